// The free space of the data directory's file system, looked up at most a few times a second,
// and the reserve below which nothing more is stored: writes fail with a clear refusal while the
// server and the system still have room to work.
import { statfsSync } from 'node:fs';

const LOOK_EVERY_MS = 250;

export class DiskGuard {
  private freeBytes = Number.POSITIVE_INFINITY;
  private lookedAt = Number.NEGATIVE_INFINITY;

  /** `dir` null: nothing is stored on disk (in-memory data), so nothing is refused. */
  constructor(
    private readonly dir: string | null,
    readonly reserveBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `bytes` more can be stored and the reserve still be left. */
  allows(bytes = 0): boolean {
    return this.free() - bytes >= this.reserveBytes;
  }

  private free(): number {
    if (this.dir === null) return Number.POSITIVE_INFINITY;
    const now = this.now();
    if (now - this.lookedAt >= LOOK_EVERY_MS) {
      this.lookedAt = now;
      try {
        const stats = statfsSync(this.dir);
        this.freeBytes = stats.bavail * stats.bsize;
      } catch {
        // An unreadable file system is left to the writes themselves to report.
        this.freeBytes = Number.POSITIVE_INFINITY;
      }
    }
    return this.freeBytes;
  }
}
