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

/**
 * One candidate: its document's path, version and stored size, and its index key as hex (empty
 * for the collection's documents by id). A tuple: thousands are read per step. The path comes
 * made by SQLite: a path joined here for each candidate cost more than the cache lookup it is for.
 */
export type CandidateRow = [path: string, seq: number, size: number, key: string];

/** Where a scan stands: the last candidate it took, by index key (hex) and id. */
export interface ScanPosition {
  readonly key: string;
  readonly id: string;
}

/** How many documents a collection holds, and their stored bytes. */
export interface CollectionSize {
  docs: number;
  bytes: number;
}

/** The candidates of a stretch counted without reading them: how many, their stored bytes, and the last one. */
export interface SizeChunk {
  count: number;
  bytes: number;
  last: ScanPosition | null;
}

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
  candidates(plan: ScanPlan, collection: string, after: ScanPosition | null, limit: number): CandidateRow[];
  /** Counts up to `limit` candidates after `after` without reading their documents. */
  sizes(plan: ScanPlan, collection: string, after: ScanPosition | null, limit: number): SizeChunk;
  /** The collection's documents and their stored bytes, when known without counting them; else null. */
  collectionSize(collection: string): CollectionSize | null;
  /** The document of a candidate from the cache, when it holds this version. */
  cached(path: string, seq: number): StoredDoc | undefined;
  /** The documents read from the database in one go, by path; a path gone or not readable is left out. */
  load(paths: readonly string[]): Map<string, StoredDoc>;
}

/**
 * The statements that fetch candidates, from the index tables alone (as `ix`): a candidate's
 * version and size are those the indexes hold, which a document written a moment ago may have
 * moved past; the scan then reads its document afresh, and checks it as it checks every one.
 * A page of candidates comes back as one JSON text made by SQLite: far cheaper than a row
 * object per candidate. The aggregate takes the ordered subquery's rows in their order, as
 * SQLite runs it; an ORDER BY inside the aggregate would sort each page again for half as
 * much time more.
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

  /** The SELECT of the candidates after a position, in scan order, as (key, id, size, seq). */
  private range(plan: ScanPlan): string {
    if (plan.kind === 'collection') {
      return `SELECT '' AS key, id, size, seq FROM ix.names WHERE collection = @collection AND id > @id ORDER BY id LIMIT @limit OFFSET @offset`;
    }
    const range = plan.descending ? 'e.key >= @from AND (e.key, e.id) < (unhex(@key), @id)' : 'e.key < @to AND (e.key, e.id) > (unhex(@key), @id)';
    const direction = plan.descending ? 'DESC' : 'ASC';
    return `SELECT hex(e.key) AS key, e.id, n.size, n.seq FROM ix.entries e
      JOIN ix.names n ON n.collection = e.collection AND n.id = e.id
      WHERE e.collection = @collection AND e.field = @field AND ${range}
      ORDER BY e.key ${direction}, e.id ${direction} LIMIT @limit OFFSET @offset`;
  }

  private parameters(plan: ScanPlan, collection: string, after: ScanPosition | null, limit: number, offset: number): Record<string, unknown> {
    if (plan.kind === 'collection') return { collection, id: after?.id ?? '', limit, offset };
    const to = plan.to ?? ABOVE_ALL_KEYS;
    const start = after ?? { key: (plan.descending ? to : plan.from).toString('hex'), id: '' };
    return { collection, field: plan.field, from: plan.from, to, key: start.key, id: start.id, limit, offset };
  }

  rows(plan: ScanPlan, collection: string, after: ScanPosition | null, limit: number): CandidateRow[] {
    const sql = `SELECT json_group_array(json_array(@collection || '/' || id, seq, size, key)) FROM (${this.range(plan)})`;
    const [json] = this.statement(sql).get(this.parameters(plan, collection, after, limit, 0)) as [string];
    return JSON.parse(json) as CandidateRow[];
  }

  sizes(plan: ScanPlan, collection: string, after: ScanPosition | null, limit: number): SizeChunk {
    const range = this.range(plan);
    const [count, bytes] = this.statement(`SELECT count(*), total(size) FROM (${range})`).get(this.parameters(plan, collection, after, limit, 0)) as [number, number];
    if (count === 0) return { count, bytes, last: null };
    const [key, id] = this.statement(`SELECT key, id FROM (${range})`).get(this.parameters(plan, collection, after, 1, count - 1)) as [string, string];
    return { count, bytes, last: { key, id } };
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
  private after: ScanPosition | null = null;
  private matched = 0;
  /** Bytes of the documents the current step returns. */
  private output = 0;
  private finished = false;
  private sizes: SizeCount & { after: ScanPosition | null; total: number } = { after: null, total: 0, bytes: 0, counted: 0, done: false };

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
    // The whole collection: its total is known at once, so a list too large is refused for one
    // lookup. It counts as every candidate counted: what the list would have cost to size.
    const whole = this.plan.kind === 'collection' && limit === null && sizes.total === 0 ? this.source.collectionSize(collection) : null;
    if (whole !== null) {
      sizes.bytes = whole.bytes;
      sizes.counted = whole.docs;
      sizes.total = whole.docs;
      sizes.done = true;
    }
    while (!sizes.done && sizes.counted < rows) {
      const wanted = Math.min(PAGE_ROWS * 8, rows - sizes.counted, limit === null ? Infinity : limit - sizes.total);
      const chunk = this.source.sizes(this.plan, collection, sizes.after, wanted);
      sizes.bytes += chunk.bytes;
      sizes.counted += chunk.count;
      sizes.total += chunk.count;
      if (chunk.last !== null) sizes.after = chunk.last;
      if (chunk.count < wanted || (limit !== null && sizes.total >= limit)) sizes.done = true;
    }
    return { bytes: sizes.bytes, counted: sizes.counted, done: sizes.done };
  }

  step(budget: ScanBudget): ScanStep {
    const result: ScanStep = { docs: [], examined: 0, skipped: 0, skippedBytes: 0, readBytes: 0, done: false };
    const { collection } = this.query;
    this.output = 0;
    while (!this.finished && result.examined < budget.docs) {
      const wanted = Math.min(PAGE_ROWS, budget.docs - result.examined);
      const rows = this.source.candidates(this.plan, collection, this.after, wanted);
      const taken = this.takeRows(rows, budget, result);
      const last = rows[taken - 1];
      if (last !== undefined) this.after = { key: last[3], id: last[0].slice(collection.length + 1) };
      if (taken < rows.length || this.finished) return result;
      if (rows.length < wanted) this.finish(result);
    }
    return result;
  }

  /** Examines the page's candidates in order until the budget or the query's limit stops it; returns how many it took. */
  private takeRows(rows: readonly CandidateRow[], budget: ScanBudget, result: ScanStep): number {
    const { limit } = this.query;
    /** Documents the cache did not hold, read for this page so far (undefined: gone, or not readable). */
    const loaded = new Map<string, StoredDoc | undefined>();
    for (let i = 0; i < rows.length; i++) {
      const [path, seq, size] = rows[i] as CandidateRow;
      // Within budget, or the first candidate of the step: a step always moves on.
      if (result.examined > 0 && this.output + size > budget.output) return i;
      const known = loaded.has(path);
      let doc = known ? loaded.get(path) : this.source.cached(path, seq);
      if (doc === undefined && !known) {
        if (result.examined > 0 && result.readBytes + size > budget.bytes) return i;
        this.loadAhead(rows, i, budget.bytes - result.readBytes, result, loaded);
        doc = loaded.get(path);
      }
      result.examined++;
      if (doc === undefined || !matches(this.query, doc)) {
        result.skipped++;
        result.skippedBytes += size;
        continue;
      }
      result.docs.push(doc);
      this.output += doc.size;
      this.matched++;
      if (limit !== null && this.matched >= limit) {
        this.finish(result);
        return i + 1;
      }
    }
    return rows.length;
  }

  /**
   * Reads the documents of the page's candidates from `from` on that the cache does not hold, as
   * many as `bytes` allows (the first always), in one database query, into `loaded`; their bytes
   * count as read.
   */
  private loadAhead(rows: readonly CandidateRow[], from: number, bytes: number, result: ScanStep, loaded: Map<string, StoredDoc | undefined>): void {
    const paths: string[] = [];
    let taken = 0;
    for (let i = from; i < rows.length; i++) {
      const [path, seq, size] = rows[i] as CandidateRow;
      if (i > from && this.source.cached(path, seq) !== undefined) continue;
      if (paths.length > 0 && taken + size > bytes) break;
      paths.push(path);
      taken += size;
    }
    result.readBytes += taken;
    const found = this.source.load(paths);
    for (const path of paths) loaded.set(path, found.get(path));
  }

  private finish(result: ScanStep): void {
    this.finished = true;
    result.done = true;
  }
}
