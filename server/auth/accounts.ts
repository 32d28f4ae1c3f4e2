// Sign-in accounts: one per normalized phone number, each with a random 28-character uid.
import { randomInt } from 'node:crypto';
import type { Db } from '../store/sqlite';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text of `length` characters from A–Z, a–z, 0–9, from a cryptographic generator. */
export function randomId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return out;
}

export interface Account {
  uid: string;
  phoneNumber: string;
}

export class Accounts {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      byPhone: db.prepare('SELECT uid, phone_number AS phoneNumber FROM accounts WHERE phone_number = ?'),
      byUid: db.prepare('SELECT uid, phone_number AS phoneNumber FROM accounts WHERE uid = ?'),
      exists: db.prepare('SELECT 1 FROM accounts WHERE phone_number = ?'),
      insert: db.prepare('INSERT INTO accounts (uid, phone_number, created_at) VALUES (?, ?, ?)'),
      all: db.prepare('SELECT uid, phone_number AS phoneNumber FROM accounts ORDER BY created_at, uid'),
    };
  }

  /** The account of an E.164 number, made on first use. */
  forPhone(phoneNumber: string): Account {
    const existing = this.statements.byPhone.get(phoneNumber) as Account | undefined;
    if (existing) return existing;
    const account = { uid: randomId(28), phoneNumber };
    this.statements.insert.run(account.uid, phoneNumber, Date.now());
    return account;
  }

  /** Whether the E.164 number has an account. */
  exists(phoneNumber: string): boolean {
    return this.statements.exists.get(phoneNumber) !== undefined;
  }

  byUid(uid: string): Account | undefined {
    return this.statements.byUid.get(uid) as Account | undefined;
  }

  all(): Account[] {
    return this.statements.all.all() as Account[];
  }
}
