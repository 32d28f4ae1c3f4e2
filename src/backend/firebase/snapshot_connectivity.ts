// Whether the hosted database is reached, read off the live listeners: the SDK marks every
// snapshot it makes without the server `fromCache`, so while every listener's latest snapshot is
// from the cache the server is away (or not answered yet: a short while at start). Without
// listeners nothing is known and the database counts as reached.
import type { Connectivity, Unsubscribe } from '../port';

export class SnapshotConnectivity implements Connectivity {
  private readonly latest = new Map<number, boolean>();
  private readonly listeners = new Set<(online: boolean) => void>();
  private nextId = 1;
  private current = true;

  get online(): boolean {
    return this.current;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new listener's handle: `seen` takes each of its snapshots' `fromCache`, `end` its end. */
  follow(): { seen: (fromCache: boolean) => void; end: () => void } {
    const id = this.nextId++;
    return {
      seen: (fromCache) => {
        this.latest.set(id, fromCache);
        this.update();
      },
      end: () => {
        this.latest.delete(id);
        this.update();
      },
    };
  }

  private update(): void {
    const online = this.latest.size === 0 || [...this.latest.values()].some((fromCache) => !fromCache);
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
