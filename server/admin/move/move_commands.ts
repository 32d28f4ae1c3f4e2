// `migrate-to-firebase` and `import-from-firebase` of the operator tool: one copy of the circle,
// from the data directory to a Firebase project or back into an empty data directory, then the
// closing report, and a last line `QUILLET_MOVE_REPORT {…}` with its figures for scripts.
import { MoveSetupError, type CircleSource, type CircleTarget } from './circle_sides';
import { CircleCopy } from './copy_circle';
import { connectFirebase, firebaseSource, firebaseTarget, type FirebaseServices } from './firebase_circle';
import { parseFirebaseProject } from './firebase_project';
import { openLocalSource, openLocalTarget } from './local_circle';
import { MoveReport, reportLines } from './move_report';

export type MoveCommand = 'migrate-to-firebase' | 'import-from-firebase';

export interface LocalSide {
  readonly dataDir: string;
  /** The address members reach the local server by, which starts the download addresses it gives. */
  readonly baseUrl: string;
}

/** Runs the command; the exit status: 0 when everything is there, 1 when something was refused or the run stopped. */
export async function runMoveCommand(
  command: MoveCommand,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  local: LocalSide,
  log: (line: string) => void,
): Promise<number> {
  const project = parseFirebaseProject(args, env);
  // On the emulators no credentials are needed: the Google sign-in library need not look for a
  // metadata server (it warns when none answers).
  if (project.emulators !== undefined) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const toFirebase = command === 'migrate-to-firebase';
  const services: FirebaseServices = connectFirebase(project);
  let source: CircleSource | undefined;
  let target: CircleTarget | undefined;
  const report = new MoveReport();
  let failure: unknown;
  try {
    source = toFirebase ? openLocalSource(local.dataDir) : firebaseSource(services);
    target = toFirebase ? firebaseTarget(services) : openLocalTarget(local.dataDir, local.baseUrl, log);
    log(`Copying ${source.description} to ${target.description}${project.emulators === undefined ? '' : ' (on the emulators)'} …`);
    await new CircleCopy(source, target, report, log).run();
  } catch (e) {
    if (e instanceof MoveSetupError) throw e;
    failure = e;
  } finally {
    await source?.close();
    await target?.close();
    await services.close();
  }
  const summary = report.summary();
  const heading = toFirebase ? `Moved to the Firebase project ${project.projectId}` : `Imported the Firebase project ${project.projectId} into ${local.dataDir}`;
  for (const line of reportLines(summary, failure === undefined ? heading : 'Stopped before the end')) log(line);
  if (failure !== undefined) {
    log(`Stopped: ${failure instanceof Error ? failure.message : String(failure)}`);
    log('What was copied stays; run the same command again to copy the rest.');
  }
  log(`QUILLET_MOVE_REPORT ${JSON.stringify({ ...summary, complete: failure === undefined })}`);
  return failure === undefined && summary.refusals.length === 0 ? 0 : 1;
}
