// The capacity benchmark's arithmetic: percentiles of the samples the members gathered, the
// verdict of a step (whether the circle has passed the knee), the database's growth per member
// and month, and the lines of the closing table.

export const MiB = 1024 * 1024;
const MONTH_S = 30 * 24 * 3600;

/** The value below which the fraction `p` of the sorted samples lie (nearest rank); NaN when there are none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] as number;
}

export interface Spread {
  readonly count: number;
  readonly p50: number;
  readonly p99: number;
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** What one step measured, over its measuring window (RSS: the highest seen during the whole step). */
export interface StepFigures {
  readonly members: number;
  readonly delivery: Spread;
  readonly ownWrite: Spread;
  readonly coldOpen: Spread;
  /** Server CPU as a share of one core (1 = one core busy all the time). */
  readonly serverCpu: number;
  readonly serverRssPeakBytes: number;
  /** The database's content: its pages in use, WAL included. */
  readonly databaseBytes: number;
  readonly errors: number;
}

export interface Limits {
  readonly deliveryP99Ms: number;
  readonly memoryBytes: number;
}

/** Why the step is past the knee, or null while the circle is still served. */
export function kneeReason(step: StepFigures, limits: Limits): string | null {
  if (step.errors > 0) return `${step.errors} error${step.errors === 1 ? '' : 's'}`;
  if (step.serverRssPeakBytes > limits.memoryBytes) return `server RSS ${mb(step.serverRssPeakBytes)} over the ${mb(limits.memoryBytes)} limit`;
  if (step.delivery.p99 > limits.deliveryP99Ms) return `delivery p99 ${ms(step.delivery.p99)} over ${limits.deliveryP99Ms} ms`;
  return null;
}

/** Bytes the database gains per member and 30-day month at the pace simulated, from one window's growth. */
export function growthPerMemberMonth(bytesBefore: number, bytesAfter: number, members: number, seconds: number): number {
  if (members <= 0 || seconds <= 0) return Number.NaN;
  return ((bytesAfter - bytesBefore) / members / seconds) * MONTH_S;
}

export const ms = (value: number): string => (Number.isNaN(value) ? '–' : `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`);
export const mb = (bytes: number): string => `${Math.round(bytes / MiB)} MB`;

export const TABLE_HEADER = ['members', 'delivery p50 / p99', 'own write p99', 'cold open p50 / p99', 'server CPU (% of one core)', 'server RSS peak', 'database', 'errors'];

/** One step as a row of the closing table (the README's sizing table has the same columns). */
export function tableRow(step: StepFigures): string[] {
  return [
    step.members.toLocaleString('en-US'),
    `${ms(step.delivery.p50)} / ${ms(step.delivery.p99)}`,
    ms(step.ownWrite.p99),
    `${ms(step.coldOpen.p50)} / ${ms(step.coldOpen.p99)}`,
    `${Math.round(step.serverCpu * 100)} %`,
    mb(step.serverRssPeakBytes),
    mb(step.databaseBytes),
    String(step.errors),
  ];
}

/** A Markdown table of the rows under the header. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}
