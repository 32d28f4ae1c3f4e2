// Where a write's delivery time goes: a plain-socket probe (no adapter) of the local backend.
// One member writes messages into one chat, one at a time, and waits for the answer and for the
// other member's live query (100 open on one socket, as in the backend benchmark) to show it.
// The server runs with this file loaded as a hook (LATENCY_PROBE_OUT set), which records, on
// one clock shared with this process: when each frame was handled, each group commit's BEGIN,
// row writes and COMMIT, when output left, garbage collections, context switches and the event
// loop's delay. Prints the latency histogram and, for each slow sample, where its time went.
// Prints figures; asserts nothing.
//
//   npx tsx bench/latency_probe.ts [samples]          # 2,000 by default
//   PROF_ARGS="--trace-gc --trace-gc-nvp" npx tsx bench/latency_probe.ts   # also the server's own GC lines
import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, constants as perfConstants } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { DocumentStore } from '../server/store/document_store';
import { signInWithCode } from '../server/testing/raw_client';
import { spawnServer } from '../server/testing/spawn_server';
import { DocumentSession } from '../server/ws/document_session';
import { encodeFields } from '../src/backend/local/wire_values';
import { Timestamp } from '../src/backend/port/values';
import { TEST_NUMBERS } from '../src/backend/local/testing/clients';

/**
 * Its presence picks the role of the process at the end of the file, and its value is the path the
 * server writes its record to.
 */
const OUT_ENV = 'LATENCY_PROBE_OUT';
/**
 * Writes sent before sampling starts; they take the same path but are left out of the results.
 */
const WARMUP = 50;
/**
 * Also the number of chats created, one for each query.
 */
const OPEN_QUERIES = 100;
/** A sample this much slower than the median is looked at in detail. */
const SLOW_FACTOR = 2.5;
/** Writes made after a quiet moment each, longer than the server's checkpoint period: a circle's usual pace. */
const SPARSE_WRITES = 16;
/**
 * With 16 writes these pauses add at least 11.2 s to a run.
 */
const SPARSE_GAP_MS = 700;

/**
 * Milliseconds this thread has spent runnable but waiting for a CPU so far (Linux schedstat):
 * how long the scheduler kept it from running, e.g. after its socket woke it.
 */
function waitedForCpuMs(): number {
  // The second field is the time spent waiting on a run queue, in nanoseconds, hence the division
  // by 1e6.
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[1]) / 1e6;
  } catch {
    // The hooks call this before the server's own methods, so a file that can't be read must not
    // throw there and stop the frame from being handled.
    return Number.NaN;
  }
}

/** The machine's CPU time so far, busy and idle (Linux /proc/stat, in ticks). */
function machineCpu(): { busy: number; idle: number } {
  // The first line sums all CPUs. Without its label, fields 3 and 4 are idle and waiting for I/O.
  // The counts grow from boot, so a single reading means little and callers subtract two.
  const ticks = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').split(/\s+/).slice(1).map(Number);
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return { busy: ticks.reduce((sum, t) => sum + t, 0) - idle, idle };
}

/** The write-ahead log's size and its checkpoint sequence number, which goes up each time the log starts over. */
function logState(databaseFile: string): { bytes: number; generation: number } {
  // Bytes 12 to 15 of SQLite's log header hold the checkpoint sequence number, most significant
  // byte first, so 16 bytes are enough.
  const header = Buffer.alloc(16);
  // Throws if there is no log file. Both calls are made while the server runs, because SQLite
  // normally deletes the log when the last connection closes.
  const fd = openSync(`${databaseFile}-wal`, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
    return { bytes: statSync(`${databaseFile}-wal`).size, generation: header.readUInt32BE(12) };
  } finally {
    closeSync(fd);
  }
}

/** Milliseconds on a clock both processes share (the wall clock at start plus the monotonic one). */
const now = (): number => performance.timeOrigin + performance.now();

interface Gc {
  start: number;
  ms: number;
  kind: string;
}

/**
 * start, end and commitEnd are moments on the shared clock; beginMs, rowsMs and commitMs are
 * durations summed over the statements run inside the flush.
 */
interface Flush {
  start: number;
  end: number;
  writes: number;
  beginMs: number;
  rowsMs: number;
  commitMs: number;
  commitEnd: number;
  involuntarySwitches: number;
}

/** A moment in the server, with the CPU wait of its main thread so far. */
type Moment = [at: number, waitedMs: number];

/**
 * What the server process hands to the probe, as JSON in a file. The lists are in the order things
 * happened, which report() relies on when it takes the first or last match.
 */
interface ServerRecord {
  frames: Moment[];
  flushes: Flush[];
  outbox: Moment[];
  gcs: Gc[];
  loopDelay: { p50: number; p99: number; max: number };
}

/**
 * A kind not listed here is printed as "gc" and its number.
 */
const GC_KINDS: Record<number, string> = {
  [perfConstants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
  [perfConstants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
  [perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental marking',
  [perfConstants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

function watchGc(into: Gc[]): void {
  // Entries are delivered some time after the collection, so its start is taken from the entry and
  // shifted by timeOrigin onto the shared clock, not read when the callback runs.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail)?.kind ?? 0;
      into.push({ start: performance.timeOrigin + entry.startTime, ms: entry.duration, kind: GC_KINDS[kind] ?? `gc ${kind}` });
    }
  }).observe({ entryTypes: ['gc'] });
}

/** Inside the server process: wraps the frame handler, the group commit, SQLite's statements and the output. */
function installServerHooks(outFile: string): void {
  // Everything is kept in memory and written once at exit, so that no file write of the probe
  // falls into the times it measures.
  const record: ServerRecord = { frames: [], flushes: [], outbox: [], gcs: [], loopDelay: { p50: 0, p99: 0, max: 0 } };
  watchGc(record.gcs);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();

  type Method = (this: unknown, ...args: unknown[]) => unknown;
  // Replaces a method on the prototype, which reaches existing and later instances alike. The
  // wrappers are plain functions, not arrows, because they need the caller's `this` to pass on to
  // the original.
  const wrap = (proto: object, name: string, around: (original: Method) => Method): void => {
    const target = proto as Record<string, Method>;
    const original = target[name] as Method;
    target[name] = around(original);
  };

  // The flush under way, set by the flush wrapper and read by the statement wrapper. This link
  // holds for statements that run before flush returns.
  let current: Flush | null = null;
  // Opened just to reach the prototype shared by better-sqlite3's statements. The change to that
  // prototype outlasts the closing of this database.
  const probeDb = new Database(':memory:');
  wrap(Object.getPrototypeOf(probeDb.prepare('SELECT 1')) as object, 'run', (original) =>
    function (this: unknown, ...args: unknown[]) {
      const start = now();
      try {
        return original.apply(this, args);
      } finally {
        // Statements run outside a flush are not counted. Inside one, the exact text COMMIT and
        // anything starting with BEGIN have their own sums, and all other statements count as row
        // writes.
        if (current !== null) {
          const ms = now() - start;
          const source = (this as { source: string }).source;
          if (source === 'COMMIT') {
            current.commitMs += ms;
            current.commitEnd = now();
          } else if (source.startsWith('BEGIN')) current.beginMs += ms;
          else current.rowsMs += ms;
        }
      }
    },
  );
  probeDb.close();

  wrap(DocumentStore.prototype, 'flush', (original) =>
    function (this: unknown, ...args: unknown[]) {
      // Read before the original runs, since flushing may empty the queue.
      const writes = (this as { pending: unknown[] }).pending.length;
      // Flushes with nothing to write are left out, as they would pull the percentiles down.
      if (writes === 0) return original.apply(this, args);
      // involuntarySwitches first holds the process counter at the start and becomes the
      // difference at the end: 120 before and 123 after leaves 3.
      const flush: Flush = { start: now(), end: 0, writes, beginMs: 0, rowsMs: 0, commitMs: 0, commitEnd: 0, involuntarySwitches: process.resourceUsage().involuntaryContextSwitches };
      current = flush;
      try {
        return original.apply(this, args);
      } finally {
        // Cleared even when the flush throws, or later statements would be added to it.
        current = null;
        flush.end = now();
        flush.involuntarySwitches = process.resourceUsage().involuntaryContextSwitches - flush.involuntarySwitches;
        record.flushes.push(flush);
      }
    },
  );
  wrap(DocumentSession.prototype, 'onFrame', (original) =>
    function (this: unknown, ...args: unknown[]) {
      // Taken before the original runs, so it marks the start of handling. The session is not
      // noted, so frames from both sockets share one list.
      record.frames.push([now(), waitedForCpuMs()]);
      return original.apply(this, args);
    },
  );
  wrap(DocumentSession.prototype, 'flushOutbox', (original) =>
    function (this: unknown, ...args: unknown[]) {
      // Marks the start of output, for whichever socket it is meant.
      record.outbox.push([now(), waitedForCpuMs()]);
      return original.apply(this, args);
    },
  );
  // Exit handlers can't wait for asynchronous work, hence the synchronous write. The delay
  // histogram counts in nanoseconds and is turned into milliseconds here.
  process.on('exit', () => {
    delay.disable();
    record.loopDelay = { p50: delay.percentile(50) / 1e6, p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    writeFileSync(outFile, JSON.stringify(record));
  });
}

/**
 * sent, acked and arrived are moments on the shared clock. clientSwitches covers the time until
 * both the answer and the arrival are in, but clientWaitMs stops at the answer.
 */
interface Sample {
  index: number;
  sent: number;
  acked: number;
  arrived: number;
  clientSwitches: number;
  /** How long the probe's thread waited for a CPU during the sample. */
  clientWaitMs: number;
}

async function openSocket(url: string, idToken: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The first message after the sign-in frame is taken as its answer. The listener is attached
  // before sending so that the answer can't be missed.
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ t: 'auth', id: 0, idToken, batch: true, compact: true }));
  });
  return socket;
}

/** Messages of a batched frame: the message itself or the array of them. */
function messagesOf(data: WebSocket.RawData): { t: string; id: number }[] {
  const parsed = JSON.parse(String(data)) as { t: string; id: number } | { t: string; id: number }[];
  return Array.isArray(parsed) ? parsed : [parsed];
}

const round = (ms: number): string => ms.toFixed(2);

/**
 * Nearest rank in a list that must be sorted upwards: for 2,000 values and p 0.5 the index is 999.
 * An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN;
}

function histogram(values: readonly number[]): string {
  const edges = [0.25, 0.5, 0.75, 1, 1.5, 2, 3, 5, 10, Infinity];
  const counts = edges.map(() => 0);
  // An edge belongs to the bucket above it, so 0.5 ms counts under 0.50–0.75. The Infinity edge
  // takes all values from 10 ms up.
  for (const v of values) counts[edges.findIndex((edge) => v < edge)]! += 1;
  let lower = 0;
  return edges
    .map((edge, i) => {
      // A full bar of 60 marks would be all values. Rounding up keeps a single sample visible: 1
      // of 2,000 is 0.03 marks and still draws one.
      const line = `    ${round(lower).padStart(5)}–${edge === Infinity ? '   …' : round(edge).padEnd(4)} ms  ${String(counts[i]).padStart(5)}  ${'#'.repeat(Math.ceil((60 * (counts[i] ?? 0)) / values.length))}`;
      lower = edge;
      return line;
    })
    .join('\n');
}

/**
 * Starts the server with the hooks, signs in a writer and a reader, opens the queries, then times
 * the writes. The server's record can be read only after the server has stopped, so the report
 * comes last.
 */
async function probe(samples: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-probe-'));
  const outFile = path.join(dataDir, 'server-record.json');
  // `--import` loads this file in the server process ahead of its entry script, and the
  // environment variable makes it install the hooks there instead of starting another probe.
  const server = await spawnServer({
    dataDir,
    testNumbers: { ...TEST_NUMBERS },
    env: { [OUT_ENV]: outFile },
    nodeArgs: ['--import', fileURLToPath(import.meta.url)],
  });
  const clientGcs: Gc[] = [];
  watchGc(clientGcs);
  const results: Sample[] = [];
  let logBefore = { bytes: 0, generation: 0 };
  let logAfter = logBefore;
  let cpuBefore = { busy: 0, idle: 0 };
  let cpuAfter = cpuBefore;
  const sparse: { sent: number; acked: number }[] = [];
  try {
    const [writerPhone, readerPhone] = Object.keys(TEST_NUMBERS) as [string, string];
    const writerSession = await signInWithCode(server.baseUrl, writerPhone, TEST_NUMBERS[writerPhone] as string);
    const readerSession = await signInWithCode(server.baseUrl, readerPhone, TEST_NUMBERS[readerPhone] as string);
    const writer = await openSocket(server.wsUrl, writerSession.idToken);
    const reader = await openSocket(server.wsUrl, readerSession.idToken);
    const writerUid = writerSession.user.uid;
    const readerUid = readerSession.user.uid;

    // Starts at 1 because the sign-in frame used id 0. Ids must differ on this socket, as answers
    // are matched by id alone.
    let nextId = 1;
    // Callbacks by request id; a message whose id has no entry is ignored.
    const waiting = new Map<number, () => void>();
    writer.on('message', (data) => {
      for (const message of messagesOf(data)) waiting.get(message.id)?.();
    });
    const request = (frame: Record<string, unknown>): Promise<void> => {
      const id = nextId++;
      return new Promise((resolve) => {
        // Registered before the frame is sent, and removed at the first answer.
        waiting.set(id, () => {
          waiting.delete(id);
          resolve();
        });
        writer.send(JSON.stringify({ ...frame, id }));
      });
    };
    const chats = Array.from({ length: OPEN_QUERIES }, (_, i) => `probechat${String(i).padStart(11, '0')}`);
    // All chats are answered for before the reader opens its queries.
    await Promise.all(chats.map((uid) => request({ t: 'set', path: `chats/${uid}`, fields: encodeFields({ uid, user_a: writerUid, user_b: readerUid }) })));

    let listening = chats.length;
    let ready!: () => void;
    const allListening = new Promise<void>((resolve) => (ready = resolve));
    // The single write the reader is waiting for; one is enough because writes go out one at a
    // time.
    let expected: { marker: string; arrived: (at: number) => void } | null = null;
    reader.on('message', (data) => {
      // Read before the data is turned into text, so that this work is not counted in the arrival
      // time.
      const at = now();
      const text = String(data);
      if (listening > 0) {
        // Splitting gives one piece more than there are matches, so a batched frame with three
        // snapshots takes the count from 100 to 97. Until it reaches 0, frames are used for
        // counting alone.
        listening -= text.split('"t":"querySnapshot"').length - 1;
        if (listening === 0) ready();
        return;
      }
      if (expected !== null && text.includes(expected.marker)) expected.arrived(at);
    });
    // These ids overlap with the writer's, but they travel on the reader's own socket.
    chats.forEach((chat, i) =>
      reader.send(
        JSON.stringify({
          t: 'listenQuery',
          id: 1 + i,
          query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: { stringValue: chat } }], order: { field: 'timestamp', direction: 'desc' }, limit: null },
          changes: true,
        }),
      ),
    );
    await allListening;

    // All messages go into this one chat, so its query result grows with each write while the
    // other 99 queries match none of them.
    const chat = chats[0] as string;
    const databaseFile = path.join(dataDir, 'quillet.sqlite');
    // Both readings come before the warm-up, so the log and CPU figures include those 50 writes as
    // well.
    logBefore = logState(databaseFile);
    cpuBefore = machineCpu();
    for (let i = 0; i < WARMUP + samples; i++) {
      const text = `probe ${i}`;
      const id = nextId++;
      // The frame is encoded before the clock starts. Timestamps rise by a second per write, so a
      // new message sorts first in the query's descending order.
      const frame = JSON.stringify({ t: 'add', id, collection: 'chat_messages', fields: encodeFields({ chatUid: chat, userID: writerUid, text, timestamp: new Timestamp(1_700_000_000 + i, 0) }) });
      const switches = process.resourceUsage().involuntaryContextSwitches;
      const waited = waitedForCpuMs();
      // The quotes are part of the marker: without them "probe 1" would also match "probe 10".
      const arrived = new Promise<number>((resolve) => (expected = { marker: `"${text}"`, arrived: resolve }));
      let ackWaited = 0;
      const acked = new Promise<number>((resolve) =>
        waiting.set(id, () => {
          ackWaited = waitedForCpuMs();
          resolve(now());
        }),
      );
      const sent = now();
      writer.send(frame);
      // Waiting for both keeps one write in flight, which is what lets report() match server
      // events to a sample by time alone.
      const [ackAt, arriveAt] = await Promise.all([acked, arrived]);
      waiting.delete(id);
      if (i >= WARMUP) results.push({ index: i, sent, acked: ackAt, arrived: arriveAt, clientSwitches: process.resourceUsage().involuntaryContextSwitches - switches, clientWaitMs: ackWaited - waited });
    }
    // Read before the spaced writes, whose pauses would make the machine look idler than it was.
    cpuAfter = machineCpu();
    logAfter = logState(databaseFile);
    for (let i = 0; i < SPARSE_WRITES; i++) {
      await new Promise((resolve) => setTimeout(resolve, SPARSE_GAP_MS));
      const id = nextId++;
      const text = `sparse ${i}`;
      // Just the answer is timed here, not the arrival at the reader. The clock starts before the
      // frame is encoded, so these times include the encoding.
      const acked = new Promise<number>((resolve) => waiting.set(id, () => resolve(now())));
      const sent = now();
      writer.send(JSON.stringify({ t: 'add', id, collection: 'chat_messages', fields: encodeFields({ chatUid: chat, userID: writerUid, text, timestamp: new Timestamp(1_800_000_000 + i, 0) }) }));
      sparse.push({ sent, acked: await acked });
      waiting.delete(id);
    }
    writer.close();
    reader.close();
  } finally {
    // The server writes its record on exit, so it must stop before the file is read. An error from
    // stopping is dropped so that it doesn't replace one thrown above.
    await server.stop().catch(() => undefined);
  }
  // With node's --trace-gc flags in PROF_ARGS, the server's own lines on each collection.
  const traced = server.output().split('\n').filter((line) => /Scavenge|Mark-Compact|pause=/.test(line));
  if (traced.length > 0) console.log(`Server GC trace:\n${traced.join('\n')}\n`);
  const record = JSON.parse(readFileSync(outFile, 'utf8')) as ServerRecord;
  // The record lies in this directory, so it is removed after the reading.
  rmSync(dataDir, { recursive: true, force: true });
  report(results, record, clientGcs);
  const sparseAcks = sparse.map((s) => s.acked - s.sent).sort((a, b) => a - b);
  // Picks the first flush that began between sending and the answer. The 0.05 ms of slack allows
  // for small differences between the two processes' clocks.
  const sparseCommits = sparse
    .map((s) => record.flushes.find((f) => f.start >= s.sent - 0.05 && f.start <= s.acked)?.commitMs ?? Number.NaN)
    .sort((a, b) => a - b);
  console.log(
    `\n  ${SPARSE_WRITES} writes ${SPARSE_GAP_MS} ms apart (a quiet moment before each): ack p50 ${round(percentile(sparseAcks, 0.5))}  max ${round(sparseAcks.at(-1) ?? NaN)} ms; ` +
      `COMMIT p50 ${round(percentile(sparseCommits, 0.5))}  max ${round(sparseCommits.at(-1) ?? NaN)} ms`,
  );
  const busy = cpuAfter.busy - cpuBefore.busy;
  // Share of busy ticks in all ticks between the readings: 300 busy and 700 idle give 30%.
  console.log(`\n  Machine: CPUs busy ${Math.round((100 * busy) / (busy + cpuAfter.idle - cpuBefore.idle))} % during the writes (all processes)`);
  console.log(
    `  Write-ahead log: ${(logBefore.bytes / 1e6).toFixed(1)} → ${(logAfter.bytes / 1e6).toFixed(1)} MB, ` +
      `started over ${logAfter.generation - logBefore.generation} times during the writes`,
  );
}

/**
 * Prints the overall figures first, then matches each slow sample with the server's events by time
 * and names the largest cause of its delay.
 */
function report(results: readonly Sample[], record: ServerRecord, clientGcs: readonly Gc[]): void {
  const acks = results.map((s) => s.acked - s.sent).sort((a, b) => a - b);
  const arrivals = results.map((s) => s.arrived - s.sent).sort((a, b) => a - b);
  const median = percentile(acks, 0.5);
  console.log(`Plain-socket probe: ${results.length} writes one at a time into one growing chat, ${OPEN_QUERIES} live queries open on the reader`);
  console.log(`  ack      p50 ${round(median)}  p90 ${round(percentile(acks, 0.9))}  p99 ${round(percentile(acks, 0.99))}  max ${round(acks.at(-1) ?? NaN)} ms`);
  console.log(`  arrival  p50 ${round(percentile(arrivals, 0.5))}  p90 ${round(percentile(arrivals, 0.9))}  p99 ${round(percentile(arrivals, 0.99))}  max ${round(arrivals.at(-1) ?? NaN)} ms`);
  console.log(`  server event-loop delay p50 ${round(record.loopDelay.p50)}  p99 ${round(record.loopDelay.p99)}  max ${round(record.loopDelay.max)} ms`);
  // The record spans the server's whole life, so these figures are not limited to the sampled
  // writes: recorded flushes from the setup, the warm-up and the spaced writes count too.
  const flushMs = record.flushes.map((f) => f.end - f.start).sort((a, b) => a - b);
  const commitMs = record.flushes.map((f) => f.commitMs).sort((a, b) => a - b);
  console.log(`  server group commit (whole flush) p50 ${round(percentile(flushMs, 0.5))}  p99 ${round(percentile(flushMs, 0.99))}  max ${round(flushMs.at(-1) ?? NaN)} ms; COMMIT alone p50 ${round(percentile(commitMs, 0.5))}  p99 ${round(percentile(commitMs, 0.99))}  max ${round(commitMs.at(-1) ?? NaN)} ms`);
  const gcLine = (gcs: readonly Gc[]) => {
    const byKind = new Map<string, number[]>();
    for (const gc of gcs) byKind.set(gc.kind, [...(byKind.get(gc.kind) ?? []), gc.ms]);
    return [...byKind].map(([kind, list]) => `${list.length} ${kind} (max ${round(Math.max(...list))} ms)`).join(', ') || 'none';
  };
  console.log(`  GCs: server ${gcLine(record.gcs)}; probe ${gcLine(clientGcs)}`);
  console.log('  ack latency histogram:');
  console.log(histogram(acks));

  // With a median of 0.4 ms, samples above 1 ms are listed.
  const slow = results.filter((s) => s.acked - s.sent > SLOW_FACTOR * median);
  console.log(`\n  ${slow.length} samples slower than ${SLOW_FACTOR} × the median ack (${round(SLOW_FACTOR * median)} ms), where the time went (ms):`);
  console.log('  (→handled: sent until the server took the frame; →client: the answer left until the probe had it; CPU wait: runnable, not running)');
  console.log('     #   ack  →handled  queued  BEGIN  rows  COMMIT  after  →sent  →client  CPU wait server/probe  GCs / switches');
  const totals = { gc: 0, cpuWait: 0, sqlite: 0, other: 0 };
  for (const s of slow) {
    const end = Math.max(s.acked, s.arrived);
    // The first frame handled after sending is taken as this write's, which works because the next
    // write waits for this one.
    const frameMoment = record.frames.find(([t]) => t >= s.sent - 0.05 && t <= end);
    const frame = frameMoment?.[0];
    const flush = record.flushes.find((f) => f.start >= s.sent - 0.05 && f.start <= end);
    // Output is looked for after the flush has ended; without a matching flush there is nothing to
    // measure from and the cells show a question mark.
    const outMoment = flush ? record.outbox.find(([t]) => t >= flush.end - 0.01 && t <= end) : undefined;
    const out = outMoment?.[0];
    // The last output before this write is the baseline, so the server's CPU wait also includes
    // any wait between that output and the sending.
    const before = record.outbox.findLast(([t]) => t < s.sent);
    const serverWait = outMoment && before ? outMoment[1] - before[1] : Number.NaN;
    const overlapping = (gcs: readonly Gc[], who: string) =>
      gcs.filter((gc) => gc.start + gc.ms >= s.sent && gc.start <= end).map((gc) => `${who} ${gc.kind} ${round(gc.ms)}`);
    const gcs = [...overlapping(record.gcs, 'server'), ...overlapping(clientGcs, 'probe')];
    const switches = [flush && flush.involuntarySwitches > 0 ? `server preempted ×${flush.involuntarySwitches}` : '', s.clientSwitches > 0 ? `probe preempted ×${s.clientSwitches}` : ''].filter(Boolean);
    const cell = (v: number | undefined) => (v === undefined ? '?' : round(v)).padStart(6);
    const excess = s.acked - s.sent - median;
    // Adds up collections in both processes that touch the sample, at their full length even if
    // they overlap it just in part.
    const gcMs = [...record.gcs, ...clientGcs].filter((gc) => gc.start + gc.ms >= s.sent && gc.start <= end).reduce((sum, gc) => sum + gc.ms, 0);
    const waitMs = (Number.isNaN(serverWait) ? 0 : serverWait) + s.clientWaitMs;
    const sqliteMs = flush ? flush.beginMs + flush.rowsMs + flush.commitMs : 0;
    // The largest of the three wins, and a tie goes to GC first, then to the CPU wait. With GC 1
    // ms, wait 0.2 ms and SQLite 3 ms the cause is SQLite.
    const cause = gcMs >= waitMs && gcMs >= sqliteMs ? 'gc' : waitMs >= sqliteMs ? 'cpuWait' : 'sqlite';
    // The cause must also cover half the excess: for a sample 4 ms over the median, 3 ms of SQLite
    // counts, but 1.5 ms puts it under none of these.
    if (Math.max(gcMs, waitMs, sqliteMs) < excess / 2) totals.other++;
    else totals[cause]++;
    console.log(
      `  ${String(s.index).padStart(4)} ${cell(s.acked - s.sent)} ${cell(frame === undefined ? undefined : frame - s.sent)}  ${cell(frame !== undefined && flush ? flush.start - frame : undefined)} ${cell(flush?.beginMs)} ${cell(flush?.rowsMs)} ${cell(flush?.commitMs)} ${cell(flush ? flush.end - flush.commitEnd : undefined)} ${cell(flush && out !== undefined ? out - flush.end : undefined)} ${cell(out === undefined ? undefined : s.acked - out)}  ${cell(serverWait)} ${cell(s.clientWaitMs)}  ${[...gcs, ...switches].join(', ') || '-'}`,
    );
  }
  console.log(
    `\n  Slow samples by what explains at least half of their excess over the median: GC ${totals.gc}, waiting for a CPU ${totals.cpuWait}, ` +
      `SQLite ${totals.sqlite}, none of these ${totals.other}`,
  );
}

const hookOut = process.env[OUT_ENV];
// The server process must take this branch; otherwise it would start a probe, and with it a
// further server.
if (hookOut !== undefined) {
  installServerHooks(hookOut);
} else {
  const samples = Number(process.argv[2] ?? 2000);
  probe(samples).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
