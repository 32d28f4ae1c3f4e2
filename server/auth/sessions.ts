// Sign-in sessions: one per sign-in, named by a random id that the session's ID tokens carry.
// Each refresh hands out a new refresh token (stored as its hash) and retires the one used. A
// retired token presented again means two holders of the session, one of them a thief: the
// whole session ends, for both, and its owner signs in again. The one exception is the token
// just replaced, for a short while: two tabs of the web app share one kept session and may
// refresh at the same moment; the later one is given the token the earlier one got. A session
// left unrefreshed for the lifetime has expired. Signing out ends the session, its ID tokens
// and what was opened with them.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_in_sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  previous_hash TEXT,
  refreshed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_sessions_previous ON sign_in_sessions(previous_hash);
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  sid TEXT NOT NULL,
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retired_refresh_tokens_sid ON retired_refresh_tokens(sid);
`;

/** The sessions' tables, made where missing (also by the restore, for a database it fills). */
export function createSessionTables(db: Db): void {
  db.exec(SCHEMA);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface SessionGrant {
  sid: string;
  uid: string;
  refreshToken: string;
}

interface SessionRow {
  sid: string;
  uid: string;
  currentHash: string;
  previousHash: string | null;
  refreshedAt: number;
}

export class Sessions {
  private readonly statements;
  private readonly watchers = new Map<string, Set<() => void>>();
  /**
   * The grant each token replaced in the last moments led to, by the replaced token's hash: the
   * answer to the same token presented again by another tab. Kept in memory only, for the grace
   * period.
   */
  private readonly recentGrants = new Map<string, { grant: SessionGrant; until: number }>();

  constructor(
    db: Db,
    private readonly refreshTtlMs: number,
    /** How long a token just replaced still gets the session's newest one. */
    private readonly reuseGraceMs: number,
    private readonly now: () => number = Date.now,
  ) {
    createSessionTables(db);
    this.adoptPlainRefreshTokens(db);
    this.statements = {
      insert: db.prepare('INSERT INTO sign_in_sessions (sid, uid, refresh_hash, refreshed_at) VALUES (?, ?, ?, ?)'),
      byHash: db.prepare(
        `SELECT sid, uid, refresh_hash AS currentHash, previous_hash AS previousHash, refreshed_at AS refreshedAt FROM sign_in_sessions
         WHERE refresh_hash = @hash OR previous_hash = @hash`,
      ),
      retired: db.prepare('SELECT sid FROM retired_refresh_tokens WHERE token_hash = ?'),
      retire: db.prepare('INSERT OR IGNORE INTO retired_refresh_tokens (token_hash, sid, retired_at) VALUES (?, ?, ?)'),
      live: db.prepare('SELECT 1 FROM sign_in_sessions WHERE sid = ? AND refreshed_at > ?'),
      rotate: db.prepare('UPDATE sign_in_sessions SET previous_hash = ?, refresh_hash = ?, refreshed_at = ? WHERE sid = ?'),
      delete: db.prepare('DELETE FROM sign_in_sessions WHERE sid = ?'),
      deleteRetired: db.prepare('DELETE FROM retired_refresh_tokens WHERE sid = ?'),
      deleteExpired: db.prepare('DELETE FROM sign_in_sessions WHERE refreshed_at <= ?'),
      deleteExpiredRetired: db.prepare('DELETE FROM retired_refresh_tokens WHERE retired_at <= ?'),
    };
    const transaction = db.transaction((run: () => SessionGrant | null) => run());
    // IMMEDIATE: the write lock is taken before the session is read, so a commit of another
    // connection (the checkpoint worker's) between the read and the update cannot make the
    // update fail as "database is locked"; a writer holding the lock is waited for instead.
    this.transaction = (run) => transaction.immediate(run);
  }

  private readonly transaction: (run: () => SessionGrant | null) => SessionGrant | null;

  /** Starts a session for the account. */
  start(uid: string): SessionGrant {
    const now = this.now();
    this.statements.deleteExpired.run(now - this.refreshTtlMs);
    this.statements.deleteExpiredRetired.run(now - this.refreshTtlMs);
    const grant = { sid: randomBytes(16).toString('hex'), uid, refreshToken: newRefreshToken() };
    this.statements.insert.run(grant.sid, uid, hashToken(grant.refreshToken), now);
    return grant;
  }

  /**
   * Trades the session's newest refresh token for a new one (the used one is retired). The
   * token replaced last is answered, for the grace period, with the session's newest token;
   * after it, and for any retired token, the session ends. Null when unknown, ended or expired.
   */
  rotate(refreshToken: string): SessionGrant | null {
    const hash = hashToken(refreshToken);
    return this.transaction(() => {
      const row = this.find(hash);
      if (row === undefined) {
        this.endOnReuse(hash);
        return null;
      }
      const now = this.now();
      if (row.currentHash === hash) return this.rotateRow(row, now);
      // The token replaced last, presented again.
      const recent = this.recentGrants.get(hash);
      if (now - row.refreshedAt <= this.reuseGraceMs) {
        if (recent !== undefined && recent.until >= now && recent.grant.sid === row.sid) return recent.grant;
        // The server restarted since: what the other tab got is not known, so both get on with a new one.
        return this.rotateRow(row, now);
      }
      this.endSession(row.sid);
      return null;
    });
  }

  private rotateRow(row: SessionRow, now: number): SessionGrant {
    const next = newRefreshToken();
    if (row.previousHash !== null) this.statements.retire.run(row.previousHash, row.sid, now);
    this.statements.rotate.run(row.currentHash, hashToken(next), now, row.sid);
    const grant = { sid: row.sid, uid: row.uid, refreshToken: next };
    this.recentGrants.delete(row.currentHash);
    this.recentGrants.set(row.currentHash, { grant, until: now + this.reuseGraceMs });
    for (const [oldHash, recent] of this.recentGrants) {
      if (recent.until >= now) break;
      this.recentGrants.delete(oldHash);
    }
    return grant;
  }

  /** A retired token: its session has been taken over, and ends. */
  private endOnReuse(hash: string): void {
    const retired = this.statements.retired.get(hash) as { sid: string } | undefined;
    if (retired !== undefined) this.endSession(retired.sid);
  }

  /** Ends the session of a refresh token, also of one already retired (nothing happens for an unknown one). */
  end(refreshToken: string): void {
    const hash = hashToken(refreshToken);
    const row = this.find(hash);
    if (row) this.endSession(row.sid);
    else this.endOnReuse(hash);
  }

  /** Whether the session is still on (ID tokens of ended sessions are refused). */
  isLive(sid: string): boolean {
    return this.statements.live.get(sid, this.now() - this.refreshTtlMs) !== undefined;
  }

  /** Calls `onEnd` once when the session ends; returns the call that stops watching. */
  watch(sid: string, onEnd: () => void): () => void {
    let set = this.watchers.get(sid);
    if (!set) {
      set = new Set();
      this.watchers.set(sid, set);
    }
    set.add(onEnd);
    const own = set;
    return () => {
      own.delete(onEnd);
      if (own.size === 0 && this.watchers.get(sid) === own) this.watchers.delete(sid);
    };
  }

  /** The live session whose newest or replaced-last token has this hash; an expired one ends here. */
  private find(hash: string): SessionRow | undefined {
    const row = this.statements.byHash.get({ hash }) as SessionRow | undefined;
    if (!row) return undefined;
    if (row.refreshedAt <= this.now() - this.refreshTtlMs) {
      this.endSession(row.sid);
      return undefined;
    }
    return row;
  }

  private endSession(sid: string): void {
    this.statements.delete.run(sid);
    this.statements.deleteRetired.run(sid);
    for (const [hash, recent] of this.recentGrants) if (recent.grant.sid === sid) this.recentGrants.delete(hash);
    const set = this.watchers.get(sid);
    this.watchers.delete(sid);
    for (const onEnd of set ?? []) onEnd();
  }

  /** Refresh tokens stored before sessions had ids become sessions of their own, keeping their age. */
  private adoptPlainRefreshTokens(db: Db): void {
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'refresh_tokens'").get() !== undefined;
    if (!hasTable) return;
    db.transaction(() => {
      db.exec(`INSERT OR IGNORE INTO sign_in_sessions (sid, uid, refresh_hash, refreshed_at)
        SELECT lower(hex(randomblob(16))), uid, token_hash, created_at FROM refresh_tokens`);
      db.exec('DELETE FROM refresh_tokens');
    })();
  }
}
