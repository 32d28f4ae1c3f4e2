// The pace of a simulated member, as a person uses the app: how long until each kind of action
// comes round again. Each member draws its waits from a random source of its own, so a run
// with the same members repeats the same pace.

export type Activity = 'message' | 'gift' | 'schedule' | 'post' | 'outage' | 'reopen';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The wait before an activity comes round again: uniform between the two bounds, in ms. */
export const PACE: Readonly<Record<Activity, readonly [number, number]>> = {
  /** A message into the open chat. */
  message: [20 * SECOND, 60 * SECOND],
  /** A gift into the open chat now and then. */
  gift: [5 * MINUTE, 15 * MINUTE],
  /** One hour of the schedule edited, about once an hour. */
  schedule: [30 * MINUTE, 90 * MINUTE],
  /** A post on someone's board, about once an hour. */
  post: [30 * MINUTE, 90 * MINUTE],
  /** The phone loses the network for a moment (a lift, a tunnel, a change of cell). */
  outage: [5 * MINUTE, 15 * MINUTE],
  /** The app is closed and opened again cold: it reads the member list and the chat list anew. */
  reopen: [15 * MINUTE, 45 * MINUTE],
};

/** How long the network stays away in an outage, in ms. */
export const OUTAGE_LENGTH: readonly [number, number] = [1 * SECOND, 5 * SECOND];


export function between([low, high]: readonly [number, number], random: () => number): number {
  return low + (high - low) * random();
}

/** The wait until the activity's next time. */
export function nextWait(activity: Activity, random: () => number): number {
  return between(PACE[activity], random);
}

/**
 * The wait until the activity's first time after the member starts: anywhere up to one whole
 * wait, so that members who start together do not act together.
 */
export function firstWait(activity: Activity, random: () => number): number {
  return PACE[activity][1] * random();
}

/** Messages per member and second at this pace (the mean of the uniform wait). */
export function messagesPerSecond(): number {
  const [low, high] = PACE.message;
  return 1000 / ((low + high) / 2);
}
