// The two ends of a move of a circle (its accounts, stored files and documents): where it is read
// from and where it is written to. The local data directory and the Firebase project each serve as
// either, so the way there and the way back are the same copy (copy_circle.ts).
import type { WireDoc } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import type { FileAddress } from './download_addresses';

export interface CircleAccount {
  readonly uid: string;
  /** E.164, verified by the sign-in that made the account. */
  readonly phoneNumber: string;
  readonly createdAtMs: number;
}

export interface SourceFile {
  readonly path: string;
  readonly contentType: string;
  /** MD5 of the bytes, base64 (as Cloud Storage gives it). */
  readonly md5: string;
  /** The download tokens its addresses in documents carry. */
  readonly tokens: readonly string[];
  read(): Promise<Buffer>;
}

export interface TargetFile {
  readonly contentType: string;
  readonly md5: string;
  /** Its download address; undefined when it has none. */
  readonly address: string | undefined;
}

export interface CircleSource {
  /** What is read, for the report ("the data directory …", "Firebase project …"). */
  readonly description: string;
  /** How many documents there are, when known up front (for progress lines). */
  readonly documentTotal: number | undefined;
  accounts(): AsyncIterable<readonly CircleAccount[]>;
  files(): AsyncIterable<readonly SourceFile[]>;
  /** Every document, in pages, as one consistent state. */
  documents(): AsyncIterable<readonly WireDoc[]>;
  /** The stored file a text names when it is one of this side's download addresses. */
  addressOf(text: string): FileAddress | undefined;
  close(): Promise<void>;
}

/** A move that cannot start as asked (settings, folders); its message says why. */
export class MoveSetupError extends Error {}

/** A write the target refuses for good (not a passing failure): the reason is reported. */
export class RefusedError extends Error {}

export interface CircleTarget {
  readonly description: string;
  /** The most documents, and their bytes as the database counts them, that one atomic write may hold. */
  readonly batchLimits: { readonly writes: number; readonly bytes: number };
  /** The accounts already there with one of these uids (uid → phone number) or phone numbers (phone number → uid). */
  accountsThere(accounts: readonly CircleAccount[]): Promise<{ byUid: ReadonlyMap<string, string>; byPhone: ReadonlyMap<string, string> }>;
  /** Adds accounts none of which is there; returns those refused, with the reason. */
  addAccounts(accounts: readonly CircleAccount[]): Promise<readonly { uid: string; reason: string }[]>;
  fileThere(path: string): Promise<TargetFile | undefined>;
  /** Stores the file under its path and returns its download address. */
  putFile(file: SourceFile, bytes: Buffer): Promise<string>;
  documentsThere(paths: readonly string[]): Promise<ReadonlyMap<string, WireFields>>;
  /**
   * Creates the documents, all of them or none: "exists" when one is there already (written
   * meanwhile). Throws RefusedError when the target refuses the content.
   */
  createDocuments(docs: readonly WireDoc[]): Promise<'created' | 'exists'>;
  /** Called once everything is copied (a local import puts its data directory in place). */
  finish(): Promise<void>;
  close(): Promise<void>;
}
