// A process of simulated members for the capacity benchmark, started by it on a core of its
// own: it takes its orders over the IPC channel (sign these members up, open their chats,
// start them, measure, report) and answers each when done. What the members measured goes back
// with the process's own CPU time and event-loop delay, so the report shows whether the
// simulator kept up.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pLimit from 'p-limit';
import { captureDebugLog } from '../../src/tavro/debug_log';
import { SimMember, type MemberSpec, type Sink } from './member';
import { installMemberBackend } from './member_backend';

export interface ChatPlan {
  readonly index: number;
  /** The partner whose chat stays open. */
  readonly pair: string;
  /** The members this one opens a chat with (the pair's chat is opened by one of the two). */
  readonly opens: readonly string[];
}

export type Order =
  | { readonly t: 'signUp'; readonly members: readonly MemberSpec[] }
  | { readonly t: 'openChats'; readonly plans: readonly ChatPlan[] }
  | { readonly t: 'start'; readonly indexes: readonly number[] }
  | { readonly t: 'measure' }
  | { readonly t: 'report' }
  | { readonly t: 'stop' };

export interface ClientReport {
  readonly members: number;
  readonly deliveries: number[];
  readonly ownWrites: number[];
  readonly coldOpens: number[];
  /** Errors since the previous report, and a few of them. */
  readonly errors: number;
  readonly examples: string[];
  /** CPU time of this process over the measuring window, and the window's length. */
  readonly cpuMs: number;
  readonly windowMs: number;
  readonly eventLoopP99Ms: number;
}

export type Answer =
  | { readonly t: 'signedUp'; readonly uids: ReadonlyArray<readonly [number, string]> }
  | { readonly t: 'done' }
  | { readonly t: 'report'; readonly report: ClientReport };

/** Members signing up or starting at once in one process. */
const AT_ONCE = 16;
const EXAMPLES = 5;

class Samples implements Sink {
  measuring = false;
  deliveries: number[] = [];
  ownWrites: number[] = [];
  coldOpens: number[] = [];
  errors = 0;
  examples: string[] = [];

  delivery(ms: number): void {
    this.deliveries.push(ms);
  }

  ownWrite(ms: number): void {
    this.ownWrites.push(ms);
  }

  coldOpen(ms: number): void {
    this.coldOpens.push(ms);
  }

  error(what: string): void {
    this.errors++;
    if (this.examples.length < EXAMPLES) this.examples.push(what);
  }
}

function main(): void {
  installMemberBackend();
  // The adapter's diagnostics (refusals, lost streams) count as errors rather than being printed.
  const log = captureDebugLog();
  const samples = new Samples();
  const members = new Map<number, SimMember>();
  const limit = pLimit(AT_ONCE);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  let windowStart = { cpu: process.cpuUsage(), at: performance.now() };

  const each = <T>(items: readonly T[], work: (item: T) => Promise<void>) =>
    Promise.all(items.map((item) => limit(() => work(item).catch((e: unknown) => samples.error(String(e))))));

  const answer = (message: Answer) => process.send?.(message);

  const handle = async (order: Order): Promise<void> => {
    switch (order.t) {
      case 'signUp': {
        const uids: Array<readonly [number, string]> = [];
        await each(order.members, async (spec) => {
          const member = new SimMember(spec, samples);
          members.set(spec.index, member);
          uids.push([spec.index, await member.signUp()]);
        });
        answer({ t: 'signedUp', uids });
        return;
      }
      case 'openChats':
        await each(order.plans, async (plan) => members.get(plan.index)?.openChats(plan.pair, plan.opens));
        answer({ t: 'done' });
        return;
      case 'start':
        await each(order.indexes, async (index) => members.get(index)?.start());
        answer({ t: 'done' });
        return;
      case 'measure':
        samples.deliveries = [];
        samples.ownWrites = [];
        samples.coldOpens = [];
        samples.measuring = true;
        loop.reset();
        loop.enable();
        windowStart = { cpu: process.cpuUsage(), at: performance.now() };
        answer({ t: 'done' });
        return;
      case 'report': {
        samples.measuring = false;
        loop.disable();
        for (const line of log.lines.splice(0)) samples.error(line);
        const cpu = process.cpuUsage(windowStart.cpu);
        answer({
          t: 'report',
          report: {
            members: members.size,
            deliveries: samples.deliveries,
            ownWrites: samples.ownWrites,
            coldOpens: samples.coldOpens,
            errors: samples.errors,
            examples: samples.examples,
            cpuMs: (cpu.user + cpu.system) / 1000,
            windowMs: performance.now() - windowStart.at,
            eventLoopP99Ms: loop.percentile(99) / 1e6,
          },
        });
        samples.errors = 0;
        samples.examples = [];
        return;
      }
      case 'stop':
        for (const member of members.values()) member.stop();
        answer({ t: 'done' });
        // Sockets still closing would keep the process; what the members had is reported.
        setTimeout(() => process.exit(0), 500);
        return;
    }
  };

  process.on('message', (order: Order) => void handle(order));
}

main();
