// How big a circle one small machine holds: simulated members at a person's pace, each with the
// app's adapter and its own queries over real sockets, against the production server pinned to
// two cores; the circle grows step by step until delivery slows past the goal or errors appear.
// Prints figures; asserts nothing. Not part of `npm test`.
//
//   npm run bench:capacity                       # steps of 100, 250, 500, 1,000, 2,000, 5,000, 7,500, 10,000 members
//   npm run bench:capacity -- --quick            # 100 and 250 members, shorter windows (a few minutes)
//   npm run bench:capacity -- --steps 500,1000 --measure 90 --warmup 20
//   PROF_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npm run bench:capacity -- --steps 2000
//
// Each step adds members (sign-up, profile, schedule, chats: one kept open with a partner, two
// more with members already there) and starts them; after a warm-up the measuring window
// collects, per step: delivery (a message's send to its arrival in the partner's open chat
// list) p50 / p99, the sender's own write confirmed by the server p99, cold opens (member list
// and chat list read by an app opened cold) p50 / p99, server CPU, its highest RSS, the database
// size and the errors. The server runs on cores 0 and 1 (taskset); the members run in client
// processes, one per further core, whose CPU and event-loop delay are printed with each step.
// Memory: the server is watched against QUILLET_BENCH_MEMORY_MB (default 2048, the README's
// machine); a step whose highest RSS passes it ends the run like an error.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Answer, ChatPlan, ClientReport, Order } from './capacity/client_process';
import { growthPerMemberMonth, kneeReason, markdownTable, mb, MiB, ms, spread, TABLE_HEADER, tableRow, type StepFigures } from './capacity/figures';
import type { MemberSpec } from './capacity/member';
import { seededRandom } from '../src/testing/seeded_random';
import { messagesPerSecond } from './capacity/pace';
import { SERVER_NODE_FLAGS } from '../scripts/server_node_flags.mjs';
import { importGifts, startMeasuredServer, type MeasuredServer } from './capacity/server';
import { openSmsInbox } from './capacity/sms_inbox';

const SERVER_CORES = '0,1';
const DELIVERY_P99_GOAL_MS = 200;

const { values: options } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    steps: { type: 'string' },
    warmup: { type: 'string' },
    measure: { type: 'string' },
    clients: { type: 'string' },
  },
});

const steps = (options.steps ?? (options.quick ? '100,250' : '100,250,500,1000,2000,5000,7500,10000')).split(',').map(Number);
const warmupS = Number(options.warmup ?? (options.quick ? 15 : 30));
const measureS = Number(options.measure ?? (options.quick ? 45 : 120));
const memoryBytes = Number(process.env.QUILLET_BENCH_MEMORY_MB ?? 2048) * MiB;
const clientCores = Array.from({ length: availableParallelism() - 2 }, (_, i) => i + 2);
const clientCount = Math.max(1, Math.min(Number(options.clients ?? clientCores.length), clientCores.length));
if (steps.some((n, i) => !Number.isInteger(n) || n < 2 || n % 2 !== 0 || n <= (steps[i - 1] ?? 0)) || !(warmupS >= 0) || !(measureS > 0)) throw new Error('steps: growing even numbers of members (members chat in pairs); warmup and measure: seconds');

const phoneOf = (index: number) => `+8210${String(50_000_000 + index)}`;
const wait = (s: number) => new Promise((resolve) => setTimeout(resolve, s * 1000));

/** One client process and its orders, answered in turn. */
class Client {
  private readonly waiting: Array<(answer: Answer) => void> = [];

  constructor(
    readonly process: ChildProcess,
    readonly core: number,
  ) {
    process.on('message', (answer: Answer) => this.waiting.shift()?.(answer));
  }

  static start(core: number): Client {
    const child = spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', path.join(import.meta.dirname, 'capacity', 'client_process.ts')], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Client(child, core);
  }

  order<T extends Answer['t']>(order: Order, expect: T): Promise<Extract<Answer, { t: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((answer) => (answer.t === expect ? resolve(answer as Extract<Answer, { t: T }>) : reject(new Error(`expected ${expect}, got ${answer.t}`))));
      this.process.send(order);
    });
  }
}

/** Who each new member opens chats with: the other of its pair (that chat kept open) and up to two members already there. */
function chatPlans(from: number, to: number, uids: ReadonlyMap<number, string>): ChatPlan[] {
  const random = seededRandom(from * 7919 + to);
  const plans: ChatPlan[] = [];
  for (let index = from; index < to; index += 2) {
    const a = uids.get(index) as string;
    const b = uids.get(index + 1) as string;
    const others = (self: number) => {
      const picked = new Set<string>();
      for (let tries = 0; from > 0 && picked.size < 2 && tries < 10; tries++) {
        const other = Math.floor(random() * from);
        if (other !== self) picked.add(uids.get(other) as string);
      }
      return [...picked];
    };
    // The pair's chat is opened by one of the two; the other finds it among its chats.
    plans.push({ index, pair: b, opens: [b, ...others(index)] }, { index: index + 1, pair: a, opens: others(index + 1) });
  }
  return plans;
}

interface StepRun {
  readonly figures: StepFigures;
  /** The measuring window, in ms of the wall clock (to find it in a CPU profile of the server). */
  readonly window: readonly [number, number];
  /** The machine's load average over the last minute, at the window's end. */
  readonly load: number;
  readonly growthPerMemberMonth: number;
  readonly clients: readonly ClientReport[];
}

async function runStep(server: MeasuredServer, codesUrl: string, clients: readonly Client[], from: number, to: number, uids: Map<number, string>): Promise<StepRun> {
  let rssPeak = server.rss();
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rss())), 1000);
  try {
    const share = (index: number) => clients[index % clients.length] as Client;
    const newIndexes = Array.from({ length: to - from }, (_, i) => from + i);
    const byClient = (indexes: readonly number[]) => clients.map((client) => indexes.filter((index) => share(index) === client));
    const started = performance.now();

    const signedUp = await Promise.all(
      byClient(newIndexes).map((indexes, c) => {
        const members: MemberSpec[] = indexes.map((index) => ({ index, phone: phoneOf(index), codesUrl, baseUrl: server.server.baseUrl }));
        return (clients[c] as Client).order({ t: 'signUp', members }, 'signedUp');
      }),
    );
    for (const { uids: pairs } of signedUp) for (const [index, uid] of pairs) uids.set(index, uid);
    const plans = chatPlans(from, to, uids);
    await Promise.all(clients.map((client) => client.order({ t: 'openChats', plans: plans.filter((plan) => share(plan.index) === client) }, 'done')));
    await Promise.all(byClient(newIndexes).map((indexes, c) => (clients[c] as Client).order({ t: 'start', indexes }, 'done')));
    console.log(`  ${to - from} members joined in ${((performance.now() - started) / 1000).toFixed(1)} s; warming up ${warmupS} s`);
    await wait(warmupS);

    await Promise.all(clients.map((client) => client.order({ t: 'measure' }, 'done')));
    const cpuBefore = server.cpuMs();
    const dbBefore = server.databaseBytes();
    const windowStart = performance.now();
    const wallStart = Date.now();
    await wait(measureS);
    const reports = (await Promise.all(clients.map((client) => client.order({ t: 'report' }, 'report')))).map((answer) => answer.report);
    const seconds = (performance.now() - windowStart) / 1000;
    const cpu = (server.cpuMs() - cpuBefore) / 1000 / seconds;
    const dbAfter = server.databaseBytes();
    const all = (pick: (report: ClientReport) => number[]) => reports.flatMap(pick);
    return {
      figures: {
        members: to,
        delivery: spread(all((r) => r.deliveries)),
        ownWrite: spread(all((r) => r.ownWrites)),
        coldOpen: spread(all((r) => r.coldOpens)),
        serverCpu: cpu,
        serverRssPeakBytes: Math.max(rssPeak, server.rss()),
        databaseBytes: dbAfter,
        errors: reports.reduce((sum, r) => sum + r.errors, 0),
      },
      window: [wallStart, Date.now()],
      load: loadavg()[0] ?? Number.NaN,
      growthPerMemberMonth: growthPerMemberMonth(dbBefore, dbAfter, to, seconds),
      clients: reports,
    };
  } finally {
    clearInterval(sampler);
  }
}

function printStep(run: StepRun): void {
  const f = run.figures;
  console.log(
    `  delivery p50 ${ms(f.delivery.p50)}  p99 ${ms(f.delivery.p99)} (${f.delivery.count} timed);  own write p99 ${ms(f.ownWrite.p99)} (${f.ownWrite.count});  ` +
      `cold open p50 ${ms(f.coldOpen.p50)}  p99 ${ms(f.coldOpen.p99)} (${f.coldOpen.count})`,
  );
  console.log(
    `  server: CPU ${Math.round(f.serverCpu * 100)} % of one core (2 pinned), RSS peak ${mb(f.serverRssPeakBytes)}, database ${mb(f.databaseBytes)} ` +
      `(growing ${(run.growthPerMemberMonth / MiB).toFixed(2)} MB per member and month at this pace);  errors ${f.errors}`,
  );
  const busiest = Math.max(...run.clients.map((c) => c.cpuMs / c.windowMs));
  const lag = Math.max(...run.clients.map((c) => c.eventLoopP99Ms));
  // The machine may be shared: its load says how much else ran beside the benchmark.
  console.log(`  measured ${new Date(run.window[0]).toISOString()} to ${new Date(run.window[1]).toISOString()}; machine load average ${run.load.toFixed(1)}`);
  console.log(`  clients: ${run.clients.length} processes, busiest ${Math.round(busiest * 100)} % of its core, event-loop delay p99 at most ${ms(lag)}`);
  for (const example of run.clients.flatMap((c) => c.examples).slice(0, 5)) console.log(`    error: ${example.slice(0, 300)}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-capacity-'));
  importGifts(dataDir);
  const inbox = await openSmsInbox();
  const server = await startMeasuredServer({ dataDir, cores: SERVER_CORES, env: inbox.serverEnv });
  const clients = clientCores.slice(0, clientCount).map((core) => Client.start(core));
  console.log('Capacity of one small machine: simulated members at a person\'s pace against the production server');
  console.log(
    `  machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${availableParallelism()} cores, ${mb(totalmem())}; server on cores ${SERVER_CORES} (taskset), ` +
      `node ${SERVER_NODE_FLAGS.join(' ')} as npm run serve starts it, RSS watched against ${mb(memoryBytes)}; members in ${clients.length} client processes on cores ${clientCores.slice(0, clientCount).join(',')}`,
  );
  console.log(`  pace: a message every 20–60 s (${messagesPerSecond().toFixed(3)} per member and second), a gift every 5–15 min, a schedule hour and a post about hourly, an outage of 1–5 s every 5–15 min, a cold open every 15–45 min`);
  console.log(`  steps ${steps.join(', ')}; each: warm-up ${warmupS} s, measuring ${measureS} s; stops when delivery p99 > ${DELIVERY_P99_GOAL_MS} ms, errors appear or RSS passes the limit`);
  const runs: StepRun[] = [];
  let knee: string | null = null;
  const uids = new Map<number, string>();
  try {
    let members = 0;
    for (const step of steps) {
      console.log(`\n${step.toLocaleString('en-US')} members`);
      const run = await runStep(server, inbox.codesUrl, clients, members, step, uids);
      members = step;
      runs.push(run);
      printStep(run);
      knee = kneeReason(run.figures, { deliveryP99Ms: DELIVERY_P99_GOAL_MS, memoryBytes });
      if (knee !== null) {
        console.log(`  knee: ${knee}`);
        break;
      }
    }
  } finally {
    await Promise.all(clients.map((client) => client.order({ t: 'stop' }, 'done').catch(() => undefined)));
    const complaints = server.server
      .output()
      .split('\n')
      .filter((line) => /error|fail|refus/i.test(line));
    if (complaints.length > 0) console.log(`\nThe server's console (${complaints.length} lines of errors, the first 10):\n${complaints.slice(0, 10).join('\n')}`);
    await server.stop();
    console.log(`\nServer stopped at ${new Date().toISOString()}`);
    await inbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log('\nSizing table\n');
  console.log(markdownTable(TABLE_HEADER, runs.map((run) => tableRow(run.figures))));
  const held = runs.filter((run) => kneeReason(run.figures, { deliveryP99Ms: DELIVERY_P99_GOAL_MS, memoryBytes }) === null);
  const last = held.at(-1);
  console.log(
    last === undefined
      ? `\nNo step held: ${knee ?? 'no step ran'}.`
      : `\nHeld: ${last.figures.members.toLocaleString('en-US')} members with delivery p99 ${ms(last.figures.delivery.p99)}` +
          (knee === null ? ' (the largest step; no knee reached)' : `; the next step passed the knee (${knee})`) +
          `. Database growth at this pace: ${(last.growthPerMemberMonth / MiB).toFixed(2)} MB per member and month.`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
