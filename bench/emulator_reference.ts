// The backend benchmark's reference line: the same workloads through the Firebase adapter
// (the firebase SDK) against the Cloud Firestore emulator with the production rules, two members
// signed in with the emulator's unsigned tokens. The emulator is a development tool running on
// this machine, not the hosted service, so its figures are a reference, not a production figure.
// Where the emulator cannot run, the line is skipped with the reason.
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, memoryLocalCache } from 'firebase/firestore';

import { firestoreEmulatorProblem } from '../scripts/prerequisites.mjs';
import { createFirebaseBackend, type FirebaseBackend } from '../src/backend/firebase/firebase_backend';
import { DEMO_CONFIG } from '../src/backend/firebase/testing/demo_config';
import { startFirestoreEmulator, type EmulatorAddress, type FirestoreEmulator } from '../src/backend/firebase/testing/firestore_emulator';
import { encodeFields } from '../src/backend/local/wire_values';
import { bothMembersListen, ms, oneShotRead, percentile, timedWrites, writeToArrival, type BenchUser, type Latency, type Member, type WriteLoad, type WriteRun } from './backend_workloads';

const PROJECT_ID = 'demo-quillet-bench';
/** Uids of the form the sign-in service gives (28 letters and digits), so documents are sized as in use. */
const MEMBERS = [
  { uid: 'BenchAliceMember000000000001', phone: '+821011110001' },
  { uid: 'BenchBobMember00000000000002', phone: '+821011110002' },
] as const;
// The emulator answers in tens to hundreds of milliseconds and slows to a few writes a second
// while members listen: smaller runs than on the local backend keep the line to about a minute.
const LATENCY = { samples: 100, warmup: 10 };
const LISTENING_WRITES: WriteLoad = { chats: 20, perChat: 5, window: 1_000 };
const QUIET_WRITES: WriteLoad = { chats: 100, perChat: 10, window: 1_000 };
const READ_RUNS = 3;
/** Documents per seeding commit. */
const SEED_BATCH = 500;

export interface EmulatorFigures {
  /** Write → arrival in the other member's live query of one growing chat, 100 open queries. */
  readonly latency: Latency;
  readonly listening: WriteRun;
  readonly nobody: WriteRun;
  /** The one-shot read's times, sorted. */
  readonly read: readonly number[];
}

export type EmulatorReference = { readonly figures: EmulatorFigures } | { readonly skipped: string };

/** A member on the emulator through the Firebase adapter, with an in-memory cache as a fresh phone. */
async function hostedMember(address: EmulatorAddress, member: (typeof MEMBERS)[number]): Promise<FirebaseBackend> {
  const backend = createFirebaseBackend(
    { ...DEMO_CONFIG, projectId: PROJECT_ID },
    {
      appName: `bench-${member.uid}`,
      databaseCache: memoryLocalCache(),
      authDependencies: { persistence: inMemoryPersistence },
      database: {
        prepare: (db) => {
          connectFirestoreEmulator(db, address.host, address.port, { mockUserToken: { user_id: member.uid, phone_number: member.phone } });
          return Promise.resolve();
        },
        peers: undefined,
      },
    },
  );
  await backend.store.client.ready();
  return backend;
}

/** The same users as the local backend's read, written past the rules as an import would. */
async function seedUsers(emulator: FirestoreEmulator, users: readonly BenchUser[]): Promise<void> {
  for (let i = 0; i < users.length; i += SEED_BATCH) {
    await emulator.seed(
      PROJECT_ID,
      users.slice(i, i + SEED_BATCH).map(({ path, fields }) => ({ path, fields: encodeFields(fields) })),
    );
  }
}

/** The workloads on a fresh emulator, or why they were skipped. */
export async function measureEmulator(users: readonly BenchUser[]): Promise<EmulatorReference> {
  const problem = firestoreEmulatorProblem();
  if (problem !== undefined) return { skipped: problem };
  let emulator: FirestoreEmulator;
  try {
    emulator = await startFirestoreEmulator();
  } catch (error) {
    return { skipped: `the Cloud Firestore emulator did not start: ${String(error).split('\n')[0] ?? ''}` };
  }
  // The emulator runs in a process group of its own, which an interrupt of the bench's terminal
  // does not reach: an interrupted bench stops it before it ends.
  const interrupted = () => void emulator.stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const backends: FirebaseBackend[] = [];
  try {
    await seedUsers(emulator, users);
    for (const member of MEMBERS) backends.push(await hostedMember(emulator, member));
    const [alice, bob] = backends.map((backend, i): Member => ({ store: backend.store, uid: MEMBERS[i]?.uid ?? '' })) as [Member, Member];
    const latency = await writeToArrival(alice, bob, 100, false, LATENCY);
    const nothing = () => () => undefined;
    const listening = await timedWrites(alice, bob, LISTENING_WRITES, bothMembersListen(alice, bob), nothing);
    const nobody = await timedWrites(alice, bob, QUIET_WRITES, null, nothing);
    const read = await oneShotRead(alice.store, 'users', users.length, READ_RUNS);
    return { figures: { latency, listening, nobody, read } };
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await Promise.all(backends.map((backend) => backend.close()));
    await emulator.stop();
  }
}

/** The reference line's printout, the caution first. */
export function printEmulator(reference: EmulatorReference, users: number): void {
  console.log('\nCloud Firestore emulator through the Firebase adapter (the firebase SDK), the same workloads');
  if ('skipped' in reference) {
    console.log(`  skipped: ${reference.skipped}`);
    return;
  }
  const { latency, listening, nobody, read } = reference.figures;
  console.log('  (a development tool on this machine, not the hosted service: its figures are a reference, not a production figure)');
  console.log(
    `  write → other member's live chat list, 100 open queries, one growing chat (${LATENCY.samples} messages): ` +
      `p50 ${ms(latency.p50)}  p99 ${ms(latency.p99)}  (writer's ack p50 ${ms(latency.ackP50)})`,
  );
  const writes = (load: WriteLoad) => `${load.chats * load.perChat} messages over ${load.chats} chats, ${load.window} in flight`;
  console.log(
    `  acknowledged writes, both members listening (${writes(LISTENING_WRITES)}): ${Math.round(listening.perSecond)} writes/s; ` +
      `all lists delivered after ${ms(listening.deliveredAfter)}`,
  );
  console.log(`  acknowledged writes, nobody listening (${writes(QUIET_WRITES)}): ${Math.round(nobody.perSecond)} writes/s`);
  console.log(`  one-shot read of ${users.toLocaleString('en-US')} users documents (${READ_RUNS} runs): median ${ms(percentile(read, 0.5))}`);
}

/** The emulator's figure for each goal of the closing table, or null when the line was skipped. */
export function emulatorGoalFigures(reference: EmulatorReference): { latency: string; writes: string; read: string } | null {
  if ('skipped' in reference) return null;
  const { latency, listening, nobody, read } = reference.figures;
  return {
    latency: `${latency.p50.toFixed(2)} / ${latency.p99.toFixed(2)} ms`,
    writes: `${Math.round(listening.perSecond)} both listening, ${Math.round(nobody.perSecond)} nobody listening`,
    read: ms(percentile(read, 0.5)),
  };
}
