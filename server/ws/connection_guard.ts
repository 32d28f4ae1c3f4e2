// Which document connections are let in, and how long one may stay without signing in or doing
// anything: connections not signed in are few per client address (each costs memory and a file
// descriptor, and can do nothing a member needs), each has a deadline to sign in, and one that
// keeps no stream and sends nothing for a long while is closed. Dead peers are found by pings.
import { addressKey } from '../auth/rate_limits';

export interface ConnectionLimits {
  /** Connections not signed in, per client address. */
  signedOutPerAddress: number;
  /** A connection not signed in this long after it opened (or signed out) is closed. */
  authTimeoutMs: number;
  /** A connection with no open stream that sends nothing this long is closed. */
  idleMs: number;
}

/** One connection's place in the count, told when it signs in, signs out and closes. */
export interface ConnectionTicket {
  signedIn(): void;
  signedOut(): void;
  closed(): void;
}

export class ConnectionGuard {
  private readonly signedOut = new Map<string, number>();

  constructor(readonly limits: ConnectionLimits) {}

  /** A ticket for a new connection from the address, or null when it has as many not signed in as it may. */
  admit(address: string | undefined): ConnectionTicket | null {
    const key = addressKey(address);
    if ((this.signedOut.get(key) ?? 0) >= this.limits.signedOutPerAddress) return null;
    this.change(key, 1);
    let counted = true;
    let closed = false;
    return {
      signedIn: () => {
        if (!counted || closed) return;
        counted = false;
        this.change(key, -1);
      },
      signedOut: () => {
        if (counted || closed) return;
        counted = true;
        this.change(key, 1);
      },
      closed: () => {
        if (closed) return;
        closed = true;
        if (counted) this.change(key, -1);
        counted = false;
      },
    };
  }

  private change(key: string, delta: number): void {
    const count = (this.signedOut.get(key) ?? 0) + delta;
    if (count <= 0) this.signedOut.delete(key);
    else this.signedOut.set(key, count);
  }
}
