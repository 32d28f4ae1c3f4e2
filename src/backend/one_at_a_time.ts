// One write of a kind at a time: a call made while the same key's write is still under way
// writes nothing and says so, so a second tap on a member, a send key or a gift adds nothing.

export type Busy = 'busy';

export class OneAtATime {
  private readonly running = new Set<string>();

  /** Runs `write` unless a run for `key` is under way; 'busy' without running it otherwise. */
  async run<T>(key: string, write: () => Promise<T>): Promise<T | Busy> {
    if (this.running.has(key)) return 'busy';
    this.running.add(key);
    try {
      return await write();
    } finally {
      this.running.delete(key);
    }
  }
}
