// A query run through its index a slice at a time: each step examines candidates in query order
// from where the last one stopped (a key and id, so writes in between move nothing it has to
// remember) until a budget of documents, bytes read from the database or bytes to send is used.
// A step always takes at least one candidate, so a scan ends however large its documents are.
import type { WireQuery } from '../../protocol/messages';
import { matches, type StoredDoc } from './query';
import type { ScanPlan } from './query_plan';
import type { Db } from './sqlite';

/** Candidates one database query fetches at most. */
const PAGE_ROWS = 512;
/** Above every index key: keys start with a kind tag of at most 0xA0. */
const ABOVE_ALL_KEYS = Buffer.from([0xff]);
const EMPTY_KEY = Buffer.alloc(0);

/** One candidate: its index key (null for the collection's documents by id), id, and its version and size (a tuple: thousands are read per step). */
export type CandidateRow = [key: Buffer | null, id: string, seq: number, size: number];

export interface ScanBudget {
  /** Candidates to examine. */
  docs: number;
  /** Bytes of documents to read from the database (documents in the cache cost none). */
  bytes: number;
  /** Bytes of matching documents to return. */
  output: number;
}

export interface ScanStep {
  docs: StoredDoc[];
  examined: number;
  /** Candidates examined that the query left out, and their stored bytes. */
  skipped: number;
  skippedBytes: number;
  readBytes: number;
  done: boolean;
}

/** Where a scan gets its candidates and documents (the document store). */
export interface ScanSource {
  candidates(plan: ScanPlan, collection: string, after: { key: Buffer; id: string } | null, limit: number): CandidateRow[];
  /** The document of a candidate from the cache, when it holds this version. */
  cached(path: string, seq: number): StoredDoc | undefined;
  /** The document read from the database; undefined when it is gone or cannot be read. */
  load(path: string, collection: string): StoredDoc | undefined;
}

/**
 * The statements that fetch candidates, from the index tables alone (as `ix`): a candidate's
 * version and size are those the indexes hold, which a document written a moment ago may have
 * moved past; the scan then reads its document afresh, and checks it as it checks every one.
 */
export class CandidateReader {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();

  constructor(private readonly db: Db) {}

  private statement(sql: string): ReturnType<Db['prepare']> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql).raw();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  rows(plan: ScanPlan, collection: string, after: { key: Buffer; id: string } | null, limit: number): CandidateRow[] {
    if (plan.kind === 'collection') {
      const sql = 'SELECT NULL, id, seq, size FROM ix.names WHERE collection = @collection AND id > @after ORDER BY id LIMIT @limit';
      return this.statement(sql).all({ collection, after: after?.id ?? '', limit }) as CandidateRow[];
    }
    const range = plan.descending ? 'e.key >= @from AND (e.key, e.id) < (@key, @id)' : 'e.key < @to AND (e.key, e.id) > (@key, @id)';
    const direction = plan.descending ? 'DESC' : 'ASC';
    const sql = `SELECT e.key, e.id, n.seq, n.size FROM ix.entries e
      JOIN ix.names n ON n.collection = e.collection AND n.id = e.id
      WHERE e.collection = @collection AND e.field = @field AND ${range}
      ORDER BY e.key ${direction}, e.id ${direction} LIMIT @limit`;
    const to = plan.to ?? ABOVE_ALL_KEYS;
    const start = after ?? { key: plan.descending ? to : plan.from, id: '' };
    return this.statement(sql).all({
      collection,
      field: plan.field,
      from: plan.from,
      to,
      key: start.key,
      id: start.id,
      limit,
    }) as CandidateRow[];
  }
}

/** The stored sizes of a scan's candidates added up so far, and where that stopped. */
export interface SizeCount {
  bytes: number;
  /** Candidates counted by the last call. */
  counted: number;
  done: boolean;
}

export class QueryScan {
  private after: { key: Buffer; id: string } | null = null;
  private matched = 0;
  private finished = false;
  private sizes: SizeCount & { after: { key: Buffer; id: string } | null; total: number } = { after: null, total: 0, bytes: 0, counted: 0, done: false };

  constructor(
    private readonly source: ScanSource,
    readonly query: WireQuery,
    private readonly plan: ScanPlan,
  ) {}

  get done(): boolean {
    return this.finished;
  }

  /** A query without filters answers with every candidate, so their stored sizes add up to its answer. */
  get answersEveryCandidate(): boolean {
    return this.query.filters.length === 0;
  }

  /**
   * Adds up the stored sizes of up to `rows` more candidates (within the query's limit) without
   * reading a document: for a query that answers with every candidate, what its answer holds.
   */
  addUpSizes(rows: number): SizeCount {
    const sizes = this.sizes;
    sizes.counted = 0;
    const { collection, limit } = this.query;
    while (!sizes.done && sizes.counted < rows) {
      const wanted = Math.min(PAGE_ROWS * 8, rows - sizes.counted, limit === null ? Infinity : limit - sizes.total);
      const page = this.source.candidates(this.plan, collection, sizes.after, wanted);
      for (const row of page) sizes.bytes += row[3];
      sizes.counted += page.length;
      sizes.total += page.length;
      const last = page.at(-1);
      if (last !== undefined) sizes.after = { key: last[0] ?? EMPTY_KEY, id: last[1] };
      if (page.length < wanted || (limit !== null && sizes.total >= limit)) sizes.done = true;
    }
    return { bytes: sizes.bytes, counted: sizes.counted, done: sizes.done };
  }

  step(budget: ScanBudget): ScanStep {
    const result: ScanStep = { docs: [], examined: 0, skipped: 0, skippedBytes: 0, readBytes: 0, done: false };
    let output = 0;
    const { collection, limit } = this.query;
    while (!this.finished && result.examined < budget.docs) {
      const wanted = Math.min(PAGE_ROWS, budget.docs - result.examined);
      const rows = this.source.candidates(this.plan, collection, this.after, wanted);
      for (const [key, id, seq, size] of rows) {
        const path = `${collection}/${id}`;
        const cached = this.source.cached(path, seq);
        const cost = cached === undefined ? size : 0;
        // Within budget, or the first candidate of the step: a step always moves on.
        if (result.examined > 0 && (result.readBytes + cost > budget.bytes || output + size > budget.output)) return result;
        const doc = cached ?? this.source.load(path, collection);
        this.after = { key: key ?? EMPTY_KEY, id };
        result.examined++;
        result.readBytes += cost;
        if (doc === undefined || !matches(this.query, doc)) {
          result.skipped++;
          result.skippedBytes += size;
          continue;
        }
        result.docs.push(doc);
        output += doc.size;
        this.matched++;
        if (limit !== null && this.matched >= limit) {
          this.finish(result);
          return result;
        }
      }
      if (rows.length < wanted) this.finish(result);
    }
    return result;
  }

  private finish(result: ScanStep): void {
    this.finished = true;
    result.done = true;
  }
}
