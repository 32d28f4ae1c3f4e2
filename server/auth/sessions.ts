// Sign-in sessions: one per sign-in, named by a random id that the session's ID tokens carry.
// Each refresh hands out a new refresh token (stored as its hash) and retires the older ones:
// the one just replaced stays usable too, as two tabs of the web app share one kept session and
// refresh in turns, but anything older stops working. A session left unrefreshed for the
// lifetime has expired. Signing out ends the session, its ID tokens and what was opened with them.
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
`;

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

export class Sessions {
  private readonly statements;
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(
    db: Db,
    private readonly refreshTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.adoptPlainRefreshTokens(db);
    this.statements = {
      insert: db.prepare('INSERT INTO sign_in_sessions (sid, uid, refresh_hash, refreshed_at) VALUES (?, ?, ?, ?)'),
      byHash: db.prepare(
        `SELECT sid, uid, refresh_hash AS currentHash, refreshed_at AS refreshedAt FROM sign_in_sessions
         WHERE refresh_hash = @hash OR previous_hash = @hash`,
      ),
      live: db.prepare('SELECT 1 FROM sign_in_sessions WHERE sid = ? AND refreshed_at > ?'),
      rotate: db.prepare('UPDATE sign_in_sessions SET previous_hash = ?, refresh_hash = ?, refreshed_at = ? WHERE sid = ?'),
      delete: db.prepare('DELETE FROM sign_in_sessions WHERE sid = ?'),
      deleteExpired: db.prepare('DELETE FROM sign_in_sessions WHERE refreshed_at <= ?'),
    };
  }

  /** Starts a session for the account. */
  start(uid: string): SessionGrant {
    const now = this.now();
    this.statements.deleteExpired.run(now - this.refreshTtlMs);
    const grant = { sid: randomBytes(16).toString('hex'), uid, refreshToken: newRefreshToken() };
    this.statements.insert.run(grant.sid, uid, hashToken(grant.refreshToken), now);
    return grant;
  }

  /**
   * Trades a refresh token (the session's newest or the one it replaced) for a new one; the
   * newest before the trade becomes the replaced one. Null when unknown, retired or expired.
   */
  rotate(refreshToken: string): SessionGrant | null {
    const row = this.find(refreshToken);
    if (!row) return null;
    const next = newRefreshToken();
    this.statements.rotate.run(row.currentHash, hashToken(next), this.now(), row.sid);
    return { sid: row.sid, uid: row.uid, refreshToken: next };
  }

  /** Ends the session of a refresh token (nothing happens for an unknown one). */
  end(refreshToken: string): void {
    const row = this.find(refreshToken);
    if (row) this.endSession(row.sid);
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

  private find(refreshToken: string): { sid: string; uid: string; currentHash: string } | undefined {
    const row = this.statements.byHash.get({ hash: hashToken(refreshToken) }) as
      | { sid: string; uid: string; currentHash: string; refreshedAt: number }
      | undefined;
    if (!row) return undefined;
    if (row.refreshedAt <= this.now() - this.refreshTtlMs) {
      this.endSession(row.sid);
      return undefined;
    }
    return row;
  }

  private endSession(sid: string): void {
    this.statements.delete.run(sid);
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
