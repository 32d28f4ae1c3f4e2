// The operator tool: `npm run admin -- <command>`.
//   import-gifts <file.json>   import the gift catalogue (all entries checked first; nothing is
//                              written when one is bad)
//   seed-demo [--if-empty]     seed the demo catalogue and members (with --if-empty: only when
//                              the database has no gift yet)
//   export [--out FILE]        everything the server keeps as JSON, printed or written into
//                              FILE (npm prints its own lines before a command's output, so
//                              `npm run admin -- export > FILE` is no JSON file)
//   backup <file>              copy the database and the uploaded files into one new file,
//                              also while the server runs
//   restore <file>             put a backup back into an empty data directory
//   migrate-to-firebase --project <id> --bucket <bucket> [--credentials <key file>]
//                              copy the circle (documents, accounts, files) into a Firebase
//                              project; a run started again finishes an interrupted one
//   import-from-firebase --project <id> --bucket <bucket> [--credentials <key file>]
//                              the way back, into an empty data directory
// It uses the same settings as the server (QUILLET_DATA_DIR …) and writes to its database file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileStorage } from '../files/file_storage';
import { runBackupCommand } from './backup';
import { BackupError } from './backup_format';
import { MoveSetupError } from './move/circle_sides';
import { PROJECT_OPTIONS } from './move/firebase_project';
import { runMoveCommand } from './move/move_commands';
import { loadSettings, SettingsError } from '../settings';
import { openDatabase } from '../store/sqlite';
import { DEMO_MEMBERS, demoTestNumbers } from './demo_data';
import { CatalogueError, parseCatalogue } from './gift_catalogue';
import { ExportError, exportJson, exportToFile, hasGifts, importGifts, seedDemo } from './operator';
import type { OperatorContext } from './operator_context';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const USAGE = [
  'Usage: npm run admin -- import-gifts <file.json> | seed-demo [--if-empty] | export [--out FILE] | backup <file> | restore <file>',
  `       npm run admin -- migrate-to-firebase ${PROJECT_OPTIONS} | import-from-firebase ${PROJECT_OPTIONS}`,
].join('\n');

class UsageError extends Error {}

function run(args: string[]): Promise<void> | void {
  const [command, ...rest] = args;
  const settings = loadSettings(process.env, PROJECT_ROOT);
  if (settings.memory) throw new UsageError('The operator tool works on a data directory; unset QUILLET_MEMORY.');
  if (command === 'backup' || command === 'restore') return runBackupCommand(command, rest, settings.dataDir, USAGE);
  if (command === 'migrate-to-firebase' || command === 'import-from-firebase') {
    // Files imported into the data directory get addresses on the server's own origin, which the
    // app resolves against the address it reaches the server by, as it does for seeded pictures.
    const local = { dataDir: settings.dataDir, baseUrl: '' };
    return runMoveCommand(command, rest, process.env, local, (line) => console.log(line)).then((status) => {
      process.exitCode = status;
    });
  }
  const db = openDatabase(settings);
  try {
    const context: OperatorContext = { db, files: new FileStorage(db, settings) };
    switch (command) {
      case 'import-gifts': {
        const file = rest[0];
        if (!file) throw new UsageError(USAGE);
        let raw: unknown;
        try {
          raw = JSON.parse(readFileSync(file, 'utf8'));
        } catch (e) {
          throw new CatalogueError(`Cannot read ${file} as JSON: ${(e as Error).message}`);
        }
        const entries = parseCatalogue(raw);
        importGifts(context, entries);
        console.log(`Imported ${entries.length} gift item(s) into ${settings.dataDir}`);
        return;
      }
      case 'seed-demo': {
        if (rest.includes('--if-empty') && hasGifts(db)) {
          console.log('The database already has a gift catalogue; demo data not seeded.');
        } else {
          const seeded = seedDemo(context);
          console.log(`Seeded ${seeded.gifts} gift items and ${seeded.members} members into ${settings.dataDir}`);
        }
        console.log('Demo members (test numbers and their codes):');
        for (const m of DEMO_MEMBERS) console.log(`  ${m.phoneNumber}  code ${m.code}  ${m.name} (${m.displayName})`);
        console.log(`QUILLET_TEST_NUMBERS=${demoTestNumbers()}`);
        return;
      }
      case 'export': {
        if (rest.length === 0) {
          process.stdout.write(exportJson(db));
          return;
        }
        const [flag, file, ...more] = rest;
        if (flag !== '--out' || !file || more.length > 0) throw new UsageError(USAGE);
        const data = exportToFile(db, file);
        console.log(`Exported ${data.documents.length} documents, ${data.accounts.length} accounts and ${data.files.length} files into ${file}`);
        return;
      }
      default:
        throw new UsageError(USAGE);
    }
  } finally {
    db.close();
  }
}

Promise.resolve()
  .then(() => run(process.argv.slice(2)))
  .catch((e: unknown) => {
    if (e instanceof UsageError || e instanceof CatalogueError || e instanceof SettingsError || e instanceof BackupError || e instanceof ExportError || e instanceof MoveSetupError) {
      console.error(e.message);
      process.exit(e instanceof UsageError ? 2 : 1);
    }
    throw e;
  });
