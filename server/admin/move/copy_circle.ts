// Copies a circle from a source to a target: accounts, then stored files (learning each file's
// new download address), then every document with those addresses rewritten. What is there
// already with the same content is skipped, so a run that was interrupted finishes when started
// again, and a second run changes nothing; what is there with other content is never replaced
// but refused with the reason, as is what the target cannot hold, and a document naming a file
// that was refused (so that a run after the file is settled still copies it with the file's new
// address). Documents are created in atomic batches within the target's limits.
import pLimit from 'p-limit';

import type { WireDoc } from '../../../protocol/messages';
import { truncatedToMicros } from '../../../protocol/stored_form';
import type { WireFields, WireValue } from '../../../protocol/wire_types';
import { parseDocumentPath, PathError } from '../../store/paths';
import { checkDocument, ValueError } from '../../store/values';
import { RefusedError, type CircleAccount, type CircleSource, type CircleTarget } from './circle_sides';
import { rewriteTexts } from './download_addresses';
import type { MoveReport } from './move_report';

/** Files read and written at once. */
const FILE_CONCURRENCY = 8;
/** How often a batch is decided again when documents of it appear meanwhile. */
const MAX_RECHECKS = 3;

const addressKey = (path: string, token: string): string => `${path}\u0000${token}`;

function canonicalValue(value: WireValue): unknown {
  if ('integerValue' in value) return { integerValue: BigInt(value.integerValue).toString() };
  if ('arrayValue' in value) return { arrayValue: value.arrayValue.values.map(canonicalValue) };
  if ('mapValue' in value) return { mapValue: canonicalFields(value.mapValue.fields) };
  if ('timestampValue' in value) return { timestampValue: [value.timestampValue.seconds, value.timestampValue.nanos] };
  return value;
}

function canonicalFields(fields: WireFields): unknown {
  return Object.keys(fields)
    .sort()
    .map((key) => [key, canonicalValue(fields[key] as WireValue)]);
}

/** The same stored content, kinds included, key order aside; NaN is the same as NaN here. */
function identical(a: WireFields, b: WireFields): boolean {
  return JSON.stringify(canonicalFields(a)) === JSON.stringify(canonicalFields(b));
}

/** The document's size as the database counts it, or why no database of either kind holds it. */
function storedSize(doc: WireDoc): number | string {
  try {
    parseDocumentPath(doc.path);
    return checkDocument(doc.path, doc.fields);
  } catch (e) {
    if (e instanceof PathError || e instanceof ValueError) return e.message;
    throw e;
  }
}

interface SizedDoc extends WireDoc {
  readonly size: number;
}

/** Consecutive batches of at most `writes` documents and `bytes` counted bytes (a larger document goes alone). */
export function batchesOf<D extends { size: number }>(docs: readonly D[], limits: { writes: number; bytes: number }): D[][] {
  const batches: D[][] = [];
  let current: D[] = [];
  let bytes = 0;
  for (const doc of docs) {
    if (current.length > 0 && (current.length >= limits.writes || bytes + doc.size > limits.bytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(doc);
    bytes += doc.size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export class CircleCopy {
  /** addressKey(path, token) of a source file → its address on the target. */
  private readonly addresses = new Map<string, string>();
  /** addressKey(path, token) of the files refused. */
  private readonly refusedFiles = new Set<string>();

  constructor(
    private readonly source: CircleSource,
    private readonly target: CircleTarget,
    private readonly report: MoveReport,
    private readonly log: (line: string) => void,
  ) {}

  async run(): Promise<void> {
    await this.copyAccounts();
    await this.copyFiles();
    await this.copyDocuments();
    await this.target.finish();
  }

  private async copyAccounts(): Promise<void> {
    const { report, target } = this;
    // A phone number signs in to one account: a second account with it is refused, not doubled.
    const owners = new Map<string, string>();
    for await (const page of this.source.accounts()) {
      const there = await target.accountsThere(page);
      const fresh: CircleAccount[] = [];
      for (const account of page) {
        if (account.phoneNumber === '') {
          report.refuse('account', account.uid, 'it has no phone number, and members sign in with their phone number');
          continue;
        }
        const earlier = owners.get(account.phoneNumber);
        if (earlier !== undefined) {
          report.refuse('account', account.uid, `its phone number is also the account ${earlier}'s`);
          continue;
        }
        owners.set(account.phoneNumber, account.uid);
        const phoneThere = there.byUid.get(account.uid);
        const ownerThere = there.byPhone.get(account.phoneNumber);
        if (phoneThere === account.phoneNumber) report.accounts.alreadyThere += 1;
        else if (phoneThere !== undefined) report.refuse('account', account.uid, 'an account with this uid is there already, with another phone number');
        else if (ownerThere !== undefined) report.refuse('account', account.uid, `its phone number belongs to the account ${ownerThere} there`);
        else fresh.push(account);
      }
      const refused = await target.addAccounts(fresh);
      report.accounts.copied += fresh.length - refused.length;
      for (const { uid, reason } of refused) report.refuse('account', uid, reason);
    }
    const { copied, alreadyThere } = report.accounts;
    this.log(`accounts: ${copied} imported, ${alreadyThere} already there`);
  }

  private async copyFiles(): Promise<void> {
    const { report, target } = this;
    const limit = pLimit(FILE_CONCURRENCY);
    for await (const page of this.source.files()) {
      await Promise.all(
        page.map((file) =>
          limit(async () => {
            const refuse = (reason: string) => {
              report.refuse('file', file.path, reason);
              for (const token of file.tokens) this.refusedFiles.add(addressKey(file.path, token));
            };
            const there = await target.fileThere(file.path);
            let address: string;
            if (there !== undefined) {
              if (there.md5 !== file.md5 || there.contentType !== file.contentType) {
                refuse('another file is stored under this path there; it was not replaced');
                return;
              }
              if (there.address === undefined) {
                refuse('the same file is there, but without a download address (create one in the Firebase console)');
                return;
              }
              address = there.address;
              report.files.alreadyThere += 1;
            } else {
              try {
                address = await target.putFile(file, await file.read());
              } catch (e) {
                if (!(e instanceof RefusedError)) throw e;
                refuse(e.message);
                return;
              }
              report.files.copied += 1;
            }
            for (const token of file.tokens) this.addresses.set(addressKey(file.path, token), address);
          }),
        ),
      );
      this.log(`files: ${report.files.copied} copied, ${report.files.alreadyThere} already there`);
    }
  }

  /** The document with the download addresses of copied files rewritten; a text when it names a refused file. */
  private moved(doc: WireDoc): WireDoc | string {
    let refusedFile: string | undefined;
    const rewritten = rewriteTexts(truncatedToMicros(doc.fields), (text) => {
      const file = this.source.addressOf(text);
      if (file === undefined) return undefined;
      const key = addressKey(file.path, file.token);
      if (this.refusedFiles.has(key)) refusedFile = file.path;
      return this.addresses.get(key);
    });
    if (refusedFile !== undefined) return `it names the file ${refusedFile}, which was refused; run again once that is settled`;
    this.report.addressesRewritten += rewritten.rewritten;
    return { path: doc.path, fields: rewritten.fields };
  }

  private async copyDocuments(): Promise<void> {
    const { report, source } = this;
    report.documentsStarted();
    let read = 0;
    for await (const page of source.documents()) {
      const docs: SizedDoc[] = [];
      for (const doc of page) {
        const moved = this.moved(doc);
        if (typeof moved === 'string') {
          report.refuse('document', doc.path, moved);
          continue;
        }
        const size = storedSize(moved);
        if (typeof size === 'string') report.refuse('document', doc.path, size);
        else docs.push({ ...moved, size });
      }
      await this.createNew(docs, 0);
      read += page.length;
      const { copied, alreadyThere } = report.documents;
      const of = source.documentTotal === undefined ? '' : ` of ${source.documentTotal}`;
      this.log(`documents: ${read}${of} read, ${copied} written, ${alreadyThere} already there`);
    }
    report.documentsEnded();
  }

  /** Creates the documents not there yet; those there are counted, or refused when they differ. */
  private async createNew(docs: readonly SizedDoc[], rechecks: number): Promise<void> {
    const { report, target } = this;
    if (docs.length === 0) return;
    const there = await target.documentsThere(docs.map((doc) => doc.path));
    const fresh = docs.filter((doc) => {
      const stored = there.get(doc.path);
      if (stored === undefined) return true;
      if (identical(stored, doc.fields)) report.documentTally(doc.path).alreadyThere += 1;
      else report.refuse('document', doc.path, 'another document is stored under this path there; it was not replaced');
      return false;
    });
    for (const batch of batchesOf(fresh, target.batchLimits)) await this.createBatch(batch, rechecks);
  }

  private async createBatch(batch: readonly SizedDoc[], rechecks: number): Promise<void> {
    let outcome: 'created' | 'exists';
    try {
      outcome = await this.target.createDocuments(batch);
    } catch (e) {
      if (!(e instanceof RefusedError)) throw e;
      const [only] = batch;
      if (batch.length === 1 && only !== undefined) {
        this.report.refuse('document', only.path, e.message);
        return;
      }
      // The target names no document: halves find the refused ones and write the rest.
      const half = Math.ceil(batch.length / 2);
      await this.createBatch(batch.slice(0, half), rechecks);
      await this.createBatch(batch.slice(half), rechecks);
      return;
    }
    if (outcome === 'created') {
      for (const doc of batch) this.report.documentTally(doc.path).copied += 1;
      return;
    }
    // Someone wrote one of them since they were looked up: decide the batch again.
    if (rechecks >= MAX_RECHECKS) throw new Error(`Documents keep appearing in the target while they are copied (${batch[0]?.path ?? ''} …); stop what writes there and run again`);
    await this.createNew(batch, rechecks + 1);
  }
}
