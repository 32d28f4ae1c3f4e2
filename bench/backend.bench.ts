// Benchmark of the local backend as the app sees it: the real server process (data on disk) and
// the app's adapter over real sockets. Prints figures; asserts nothing.
//
//   npm run bench:backend                      # every section
//   npm run bench:backend -- throughput read   # only these (latency, throughput, read, own, emulator)
//
// 1. Write → arrival in another member's live chat query, p50/p99, with 1, 100 and 1,000 chat
//    queries open on the server: once with every message in one chat (the app gets the whole,
//    growing list each time; the wire carries only the new message) and once spread over the
//    open chats (short lists).
// 2. Acknowledged message writes per second while both members of every chat listen to it:
//    through the adapter with both members' adapters in this one thread (it writes and decodes
//    both members' lists), through the adapter with each member in a worker thread of its own
//    (two phones, as in life), on plain sockets that only count the lists (what the server
//    sustains), and with nobody listening. Each line also gives the CPU per write of this
//    process (all its threads) and of the server process.
// 3. A one-shot read of a 10,000-document "users" collection, through the adapter and, to show
//    where the time goes, as a bare frame on a plain socket.
// 4. Write → the writer's own live query: the adapter shows its own write before the server's
//    answer (marked pending), and again once the server has confirmed it.
// 5. For reference, the workloads of the goals (1 with 100 open queries, 2 through the adapter
//    and with nobody listening, 3) through the Firebase adapter against the Cloud Firestore
//    emulator, when it is installed (`bench/emulator_reference.ts`); skipped with the reason
//    when it is not. The emulator is a development tool, not the hosted service.
//
// The throughput lines also say how busy this process was (near 100 % or above: the figure is
// the adapter's, not the server's). A closing table sets each headline figure beside its goal.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { openDatabase, prepareUpsert } from '../server/store/sqlite';
import { serverPid } from '../server/testing/server_memory';
import { spawnServer, type SpawnedServer } from '../server/testing/spawn_server';
import { Timestamp } from '../src/backend/port/values';
import type { LocalBackend } from '../src/backend/local/local_backend';
import { encodeFields } from '../src/backend/local/wire_values';
import { newClient, signInAs, TEST_NUMBERS } from '../src/backend/local/testing/clients';
import {
  benchUsers,
  bothMembersListen,
  listCounter,
  messages,
  ms,
  oneShotRead,
  openChatQueries,
  openChats,
  percentile,
  perSecond,
  timedWrites,
  writeMessages,
  writeToArrival,
  type Latency,
  type Listen,
  type Member,
  type BenchUser,
  type WriteLoad,
} from './backend_workloads';
import { emulatorGoalFigures, measureEmulator, printEmulator } from './emulator_reference';

const LATENCY_SAMPLES = 500;
const LATENCY_WARMUP = 50;
const OPEN_QUERY_COUNTS = [1, 100, 1_000];
const LATENCY_RUN = { samples: LATENCY_SAMPLES, warmup: LATENCY_WARMUP };
const WRITES: WriteLoad = { chats: 1_000, perChat: 20, window: 1_000 };
const USERS = 10_000;
const READ_RUNS = 7;

/** CPU time a process has used so far, in ms (Linux /proc, in steps of 10 ms). */
function processCpuMs(pid: number): number {
  // The fields after the command name, which sits in parentheses: utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

type Listeners = 'adapter' | 'bare' | 'none';

/** CPU time of this process (all its threads) and of the server, per write, from the probe's start until its end. */
function cpuProbe(server: SpawnedServer, total: number): () => () => { clientBusyOf: (ms: number) => number; clientUs: number; serverUs: number } {
  const serverProcess = serverPid(server.port);
  return () => {
    const cpuBefore = process.cpuUsage();
    const serverCpuBefore = processCpuMs(serverProcess);
    return () => {
      const cpu = process.cpuUsage(cpuBefore);
      const clientCpu = (cpu.user + cpu.system) / 1000;
      const serverCpu = processCpuMs(serverProcess) - serverCpuBefore;
      // How busy this process (writer and adapters) was: near 100 % means the figure is the client's.
      return { clientBusyOf: (elapsed) => clientCpu / elapsed, clientUs: (clientCpu * 1000) / total, serverUs: (serverCpu * 1000) / total };
    };
  };
}

/** Both members follow every chat on plain sockets that count the lists undecoded. */
function bareMembersListen(server: SpawnedServer, members: readonly LocalBackend[]): Listen {
  return async (chats, countList) => {
    const stops = [];
    for (const member of members) {
      const token = await member.auth.currentToken();
      const socket = await bareListeners(server, token ?? '', chats, countList);
      stops.push(() => socket.close());
    }
    return stops;
  };
}

/** Acknowledged writes per second; both members listen to every chat through `listeners`. */
async function writeThroughput(alice: LocalBackend, bob: LocalBackend, server: SpawnedServer, uids: [string, string], listeners: Listeners) {
  const writer: Member = { store: alice.store, uid: uids[0] };
  const other: Member = { store: bob.store, uid: uids[1] };
  const listen = { adapter: bothMembersListen(writer, other), bare: bareMembersListen(server, [alice, bob]), none: null }[listeners];
  const r = await timedWrites(writer, other, WRITES, listen, cpuProbe(server, WRITES.chats * WRITES.perChat));
  return { ...r, clientBusy: r.reading.clientBusyOf(r.deliveredAfter), clientUs: r.reading.clientUs, serverUs: r.reading.serverUs };
}

/** What a member's thread is given: the server, the member's test number, the chats to follow, and what to write. */
interface MemberJob {
  readonly baseUrl: string;
  readonly phone: string;
  readonly chats: readonly string[];
  /** Lists this member is shown in all: one per message. */
  readonly lists: number;
  /** The writer's uid and how many messages it writes; null for the member who only listens. */
  readonly writes: { readonly uid: string; readonly total: number } | null;
}

/** A member's thread starts this file through the TypeScript loader (a worker does not inherit it). */
const MEMBER_THREAD_BOOT = "require('tsx/cjs'); require(require('node:worker_threads').workerData.entry);";

type MemberReport = { t: 'ready' } | { t: 'acked'; ms: number } | { t: 'delivered' };

/**
 * One member's phone in a worker thread: an adapter of its own signs in, follows every chat,
 * and once told to start writes its messages (the writer) and waits for all its lists.
 */
async function memberThread(job: MemberJob, port: NonNullable<typeof parentPort>): Promise<void> {
  const client = newClient(job.baseUrl);
  await signInAs(client, job.phone);
  let lists = 0;
  let delivered!: () => void;
  const allDelivered = new Promise<void>((resolve) => (delivered = resolve));
  const stops = await openChatQueries(
    client.store,
    job.chats,
    listCounter(() => {
      if (++lists === job.lists) delivered();
    }),
  );
  const started = new Promise<void>((resolve) => port.once('message', () => resolve()));
  port.postMessage({ t: 'ready' } satisfies MemberReport);
  await started;
  const start = performance.now();
  if (job.writes !== null) {
    await writeMessages({ store: client.store, uid: job.writes.uid }, job.chats, job.writes.total, WRITES.window);
    port.postMessage({ t: 'acked', ms: performance.now() - start } satisfies MemberReport);
  }
  await allDelivered;
  port.postMessage({ t: 'delivered' } satisfies MemberReport);
  for (const stop of stops) stop();
  client.close();
}

/** The first report of kind `t` from a member's thread; a thread that fails rejects it. */
function report<T extends MemberReport['t']>(worker: Worker, t: T): Promise<Extract<MemberReport, { t: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: MemberReport) => {
      if (message.t !== t) return;
      worker.off('message', onMessage);
      resolve(message as Extract<MemberReport, { t: T }>);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/**
 * Acknowledged writes per second with each member's adapter in a worker thread of its own, as
 * on two phones: the same writes and lists as with both adapters in this one thread.
 */
async function writeThroughputInThreads(alice: LocalBackend, server: SpawnedServer, uids: [string, string], phones: [string, string]) {
  const [aliceUid, bobUid] = uids;
  const chats = await openChats({ store: alice.store, uid: aliceUid }, bobUid, WRITES.chats);
  const total = WRITES.chats * WRITES.perChat;
  const jobs: MemberJob[] = [
    { baseUrl: server.baseUrl, phone: phones[0], chats, lists: total, writes: { uid: aliceUid, total } },
    { baseUrl: server.baseUrl, phone: phones[1], chats, lists: total, writes: null },
  ];
  const workers = jobs.map((job) => new Worker(MEMBER_THREAD_BOOT, { eval: true, workerData: { ...job, entry: fileURLToPath(import.meta.url) } }));
  try {
    await Promise.all(workers.map((worker) => report(worker, 'ready')));
    const endReading = cpuProbe(server, total)();
    const start = performance.now();
    const acked = report(workers[0] as Worker, 'acked');
    const delivered = workers.map((worker) => report(worker, 'delivered'));
    for (const worker of workers) worker.postMessage('start');
    const { ms } = await acked;
    await Promise.all(delivered);
    const deliveredAfter = performance.now() - start;
    const reading = endReading();
    return { total, perSecond: (total / ms) * 1000, acked: ms, deliveredAfter, clientBusy: reading.clientBusyOf(deliveredAfter), clientUs: reading.clientUs, serverUs: reading.serverUs };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/**
 * Time from a write to the writer's own live query: the list with the write marked pending,
 * which comes before the server's answer, and the confirmed list.
 */
async function writeToOwnListener(writer: Member, other: Member) {
  const [chat] = await openChats(writer, other.uid, 1);
  let expected: { text: string; start: number; shown: (t: number) => void; confirmed: (t: number) => void } | null = null;
  const [stop] = await openChatQueries(writer.store, [chat as string], (_chat, snap) => {
    const top = snap.docs[0];
    if (expected === null || top?.data.text !== expected.text) return;
    const elapsed = performance.now() - expected.start;
    if (top.metadata.hasPendingWrites) expected.shown(elapsed);
    else expected.confirmed(elapsed);
  });
  const shownTimes: number[] = [];
  const confirmedTimes: number[] = [];
  const ackTimes: number[] = [];
  let beforeAnswer = 0;
  for (let i = 0; i < LATENCY_WARMUP + LATENCY_SAMPLES; i++) {
    const text = `own ${i}`;
    let answered = false;
    const start = performance.now();
    const shown = new Promise<number>((resolve) => {
      const confirmed = new Promise<number>((done) => (expected = { text, start, shown: resolve, confirmed: done }));
      void confirmed.then((t) => confirmedTimes.push(t));
    });
    const acked = writer.store
      .addDoc(messages, { chatUid: chat as string, userID: writer.uid, text, timestamp: new Timestamp(1_800_000_000 + i, 0) })
      .then(() => {
        answered = true;
        return performance.now() - start;
      });
    const shownAt = await shown;
    if (!answered) beforeAnswer++;
    const ack = await acked;
    if (i >= LATENCY_WARMUP) {
      shownTimes.push(shownAt);
      ackTimes.push(ack);
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  stop?.();
  for (const list of [shownTimes, confirmedTimes, ackTimes]) list.sort((a, b) => a - b);
  return {
    shownP50: percentile(shownTimes, 0.5),
    shownP99: percentile(shownTimes, 0.99),
    confirmedP50: percentile(confirmedTimes, 0.5),
    ackP50: percentile(ackTimes, 0.5),
    beforeAnswer,
    total: LATENCY_WARMUP + LATENCY_SAMPLES,
  };
}

/** Puts the users collection into the data directory before the server starts (as an import would). */
function seedUsers(dataDir: string, users: readonly BenchUser[]): void {
  const db = openDatabase({ memory: false, dataDir });
  const upsert = prepareUpsert(db);
  db.transaction(() => {
    for (const { path: docPath, fields } of users) upsert.run(docPath, 'users', JSON.stringify(encodeFields(fields)));
  })();
  db.close();
}

/**
 * A plain socket speaking the protocol directly, without the adapter's decoding; with `batch`
 * it asks for batched frames as the adapter does.
 */
async function bareSocket(server: SpawnedServer, idToken: string, batch = false, compact = false): Promise<WebSocket> {
  const socket = new WebSocket(server.wsUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ t: 'auth', id: 0, idToken, batch, compact }));
  });
  return socket;
}

/** The same read as a bare frame in the adapter's compact form: server time plus transfer, without decoding on the client. */
async function bareRead(server: SpawnedServer, idToken: string): Promise<number[]> {
  const socket = await bareSocket(server, idToken, false, true);
  const times: number[] = [];
  for (let i = 0; i < READ_RUNS; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ t: 'query', id: 1 + i, query: { collection: 'users', filters: [], order: null, limit: null } }));
    });
    times.push(performance.now() - start);
  }
  socket.close();
  return times.sort((a, b) => a - b);
}

/**
 * Listens to every chat on a plain socket, asking for changes as the adapter does, and counts
 * the list updates that arrive without decoding them: what the server sustains when the
 * listeners' own work is left out.
 */
async function bareListeners(server: SpawnedServer, idToken: string, chats: readonly string[], onList: () => void) {
  const socket = await bareSocket(server, idToken, true);
  let waiting = chats.length;
  let ready!: () => void;
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  socket.on('message', (data) => {
    // Counted by their type tags (the bench's documents never hold these texts), not parsed.
    const text = String(data);
    if (waiting > 0) {
      waiting -= text.split('"t":"querySnapshot"').length - 1;
      if (waiting === 0) ready();
      return;
    }
    for (let i = text.split('"t":"queryChanges"').length - 1; i > 0; i--) onList();
  });
  chats.forEach((chat, i) =>
    socket.send(
      JSON.stringify({
        t: 'listenQuery',
        id: 1 + i,
        query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: { stringValue: chat } }], order: { field: 'timestamp', direction: 'desc' }, limit: null },
        changes: true,
      }),
    ),
  );
  await allReady;
  return socket;
}

const SECTIONS = ['latency', 'throughput', 'read', 'own', 'emulator'] as const;
type Section = (typeof SECTIONS)[number];

/** The sections named on the command line, or all of them. */
function chosenSections(): ReadonlySet<Section> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`Unknown section ${unknown.join(', ')}; choose from ${SECTIONS.join(', ')}`);
  return new Set(named.length === 0 ? SECTIONS : (named as Section[]));
}

/** One line of the closing table: a figure as measured beside its goal, and the emulator's for the same workload. */
interface Figure {
  name: string;
  measured: string;
  goal: string;
  emulator?: 'latency' | 'writes' | 'read';
}

async function main(): Promise<void> {
  const sections = chosenSections();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-bench-'));
  const users = benchUsers(USERS);
  seedUsers(dataDir, users);
  const server = await spawnServer({ dataDir, testNumbers: { ...TEST_NUMBERS } });
  const [alicePhone, bobPhone] = Object.keys(TEST_NUMBERS) as [string, string];
  const figures: Figure[] = [];
  const alice = newClient(server.baseUrl);
  const bob = newClient(server.baseUrl);
  try {
    const aliceUser = await signInAs(alice, alicePhone);
    const bobUser = await signInAs(bob, bobPhone);
    const writer: Member = { store: alice.store, uid: aliceUser.uid };
    const reader: Member = { store: bob.store, uid: bobUser.uid };

    console.log('Local backend benchmark: real server process, data on disk (WAL, synchronous=NORMAL), app adapter over ws');
    if (sections.has('latency')) {
      console.log(`\nWrite → arrival in another member's live chat query (${LATENCY_SAMPLES} messages, one at a time)`);
      const line = (r: Latency) => `p50 ${ms(r.p50)}  p99 ${ms(r.p99)}  (writer's ack p50 ${ms(r.ackP50)}, p99 ${ms(r.ackP99)})`;
      console.log(`  one chat whose list grows to ${LATENCY_WARMUP + LATENCY_SAMPLES} messages:`);
      const growing = new Map<number, Latency>();
      for (const open of OPEN_QUERY_COUNTS) {
        const r = await writeToArrival(writer, reader, open, false, LATENCY_RUN);
        growing.set(open, r);
        console.log(`    ${String(open).padStart(5)} open queries: ${line(r)}`);
      }
      console.log('  messages spread over the open chats (short lists):');
      for (const open of OPEN_QUERY_COUNTS.filter((n) => n > 1)) {
        console.log(`    ${String(open).padStart(5)} open queries: ${line(await writeToArrival(writer, reader, open, true, LATENCY_RUN))}`);
      }
      const pair = (r: Latency | undefined) => `${(r?.p50 ?? NaN).toFixed(2)} / ${(r?.p99 ?? NaN).toFixed(2)} ms`;
      figures.push({
        name: "write → other member's live chat list, 100 open queries, p50 / p99",
        measured: `${pair(growing.get(100))} (1 open query: ${pair(growing.get(1))})`,
        goal: '0.5 / 2 ms',
        emulator: 'latency',
      });
    }

    if (sections.has('throughput')) {
      console.log(
        `\nAcknowledged message writes (${WRITES.chats * WRITES.perChat} messages over ${WRITES.chats} chats, ` +
          `${WRITES.window} in flight)`,
      );
      type Line = Listeners | 'threads';
      const labels: Record<Line, string> = {
        adapter: 'both members listening through the adapter, both adapters in this one thread',
        threads: 'both members listening through the adapter, each in a worker thread (two phones)',
        bare: 'both members listening on plain sockets, lists counted undecoded (the server alone)',
        none: 'nobody listening',
      };
      const rates = new Map<Line, number>();
      for (const line of ['adapter', 'threads', 'bare', 'none'] as const) {
        const uids: [string, string] = [aliceUser.uid, bobUser.uid];
        const r =
          line === 'threads'
            ? await writeThroughputInThreads(alice, server, uids, [alicePhone, bobPhone])
            : await writeThroughput(alice, bob, server, uids, line);
        rates.set(line, r.perSecond);
        const tail = line === 'none' ? '' : `; all ${2 * r.total} lists delivered after ${ms(r.deliveredAfter)}`;
        const busy = ` [bench process busy ${Math.round(100 * r.clientBusy)} %; CPU per write: bench ${r.clientUs.toFixed(1)} µs, server ${r.serverUs.toFixed(1)} µs]`;
        console.log(`  ${labels[line]}:\n      ${perSecond(r.perSecond)} writes/s (${ms(r.acked)})${tail}${busy}`);
      }
      figures.push({
        name:
          'acknowledged durable writes/s: nobody listening / plain sockets / both members through the adapter ' +
          '(each in a thread of its own; both in one thread)',
        measured: `${(['none', 'bare', 'threads'] as const).map((l) => perSecond(rates.get(l) ?? NaN)).join(' / ')} (${perSecond(rates.get('adapter') ?? NaN)})`,
        goal: '≥ 30,000 with both members listening',
        emulator: 'writes',
      });
    }

    if (sections.has('read')) {
      const adapter = await oneShotRead(alice.store, 'users', USERS, READ_RUNS);
      const bare = await bareRead(server, await aliceUser.getIdToken());
      console.log(`\nOne-shot read of ${USERS.toLocaleString('en-US')} "users" documents (${READ_RUNS} runs)`);
      console.log(`  through the adapter:  median ${ms(percentile(adapter, 0.5))}  (min ${ms(adapter[0] ?? NaN)}, max ${ms(adapter.at(-1) ?? NaN)})`);
      console.log(`  bare frame, no decode: median ${ms(percentile(bare, 0.5))}  (server and transfer only)`);
      figures.push({
        name: `one-shot read of ${USERS.toLocaleString('en-US')} users documents through the adapter (bare frame, no decode)`,
        measured: `${ms(percentile(adapter, 0.5))} median (${ms(percentile(bare, 0.5))})`,
        goal: '≤ 50 ms',
        emulator: 'read',
      });
    }

    if (sections.has('own')) {
      const own = await writeToOwnListener(writer, reader);
      console.log(`\nWrite → the writer's own live query (${LATENCY_SAMPLES} messages, one at a time)`);
      console.log(`  shown, marked pending: p50 ${ms(own.shownP50)}  p99 ${ms(own.shownP99)}  (before the server's answer in ${own.beforeAnswer} of ${own.total})`);
      console.log(`  confirmed by the server: p50 ${ms(own.confirmedP50)}  (write's answer p50 ${ms(own.ackP50)})`);
      figures.push({
        name: "own write → own live query, shown pending, p50",
        measured: `${ms(own.shownP50)} (before the server's answer in ${own.beforeAnswer} of ${own.total})`,
        goal: "< 1 ms, before the server's answer",
      });
    }

  } finally {
    alice.close();
    bob.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // After the local backend has stopped, so that the two do not share the machine's cores.
  const emulator = sections.has('emulator') ? await measureEmulator(users) : null;
  if (emulator !== null) printEmulator(emulator, USERS);
  const emulatorFigures = emulator === null ? null : emulatorGoalFigures(emulator);

  console.log('\nFigures and goals');
  for (const { name, measured, goal, emulator: workload } of figures) {
    console.log(`  ${name}\n      measured ${measured}   goal ${goal}`);
    if (workload !== undefined && emulatorFigures !== null) console.log(`      Cloud Firestore emulator (a reference, not a production figure): ${emulatorFigures[workload]}`);
  }
}

if (isMainThread) {
  main().then(
    // Ends the process once the figures are out, whatever handles the lines' clients leave open.
    () => process.exit(),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  // A member's thread of the threads line: an uncaught failure reaches the main thread as an error event.
  void memberThread(workerData as MemberJob, parentPort as NonNullable<typeof parentPort>);
}
