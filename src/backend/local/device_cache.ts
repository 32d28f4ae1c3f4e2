// What the local backend's client keeps on the device between starts, for the member it belongs
// to: the documents and query lists the server sent, and the writes it has not confirmed yet.
// The changes of one turn go to the device together, right after it: a reload a moment after a
// send or a delivery must find them. Each entry is checked as it is read back, so a damaged or
// older entry is dropped rather than trusted.
import type { WireFields } from '../../../protocol/wire_types';
import { isWireFields } from '../../../protocol/wire_check';
import { debugLog } from '../../tavro/debug_log';
import type { DeviceStore } from '../device/device_store';
import type { WriteKind } from './pending_writes';

/** A write kept until the server has answered it. */
export interface KeptWrite {
  readonly path: string;
  readonly collection: string;
  readonly kind: WriteKind;
  readonly fields: WireFields;
}

export interface LoadedCache {
  /** The uid of the member the cache belongs to; null when it belongs to nobody. */
  readonly owner: string | null;
  /** The server's latest state of each document (null: missing). */
  readonly docs: ReadonlyMap<string, WireFields | null>;
  /** The paths of each query's latest list, by query key, oldest answered first. */
  readonly lists: ReadonlyMap<string, readonly string[]>;
  /** The waiting writes with their keys, in the order they were made. */
  readonly writes: ReadonlyArray<{ readonly key: string; readonly write: KeptWrite }>;
}

const OWNER = 'owner';
const DOC = 'd/';
const LIST = 'q/';
const WRITE = 'w/';
const LIST_ORDER = 'q-order';
/** Keys of waiting writes sort by their number as text. */
const WRITE_DIGITS = 12;
const WRITE_KINDS: ReadonlySet<unknown> = new Set(['set', 'update', 'create']);

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isKeptWrite(value: unknown): value is KeptWrite {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Partial<Record<keyof KeptWrite, unknown>>;
  return typeof w.path === 'string' && typeof w.collection === 'string' && WRITE_KINDS.has(w.kind) && isWireFields(w.fields);
}

const isPathList = (value: unknown): value is string[] => Array.isArray(value) && value.every((p) => typeof p === 'string');

export class DeviceCache {
  private readonly sets = new Map<string, string>();
  private readonly removes = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Device operations run one after the other, so a clear is never overtaken by a batch made before it. */
  private chain: Promise<void> = Promise.resolve();
  private nextWrite = 1;
  private listOrder: string[] = [];

  constructor(private readonly store: DeviceStore) {}

  /** Reads what the device kept; an unreadable store gives an empty cache. */
  async load(): Promise<LoadedCache> {
    let entries: Array<[string, string]>;
    try {
      entries = await this.store.entries();
    } catch (e) {
      debugLog(`Local backend: the device cache could not be read: ${String(e)}`);
      entries = [];
    }
    let owner: string | null = null;
    const docs = new Map<string, WireFields | null>();
    const lists = new Map<string, readonly string[]>();
    const writes: Array<{ key: string; write: KeptWrite }> = [];
    let order: string[] = [];
    for (const [key, text] of entries) {
      const value = parse(text);
      if (key === OWNER) owner = typeof value === 'string' ? value : null;
      else if (key === LIST_ORDER) order = isPathList(value) ? value : [];
      else if (key.startsWith(DOC) && (value === null || isWireFields(value))) docs.set(key.slice(DOC.length), value);
      else if (key.startsWith(LIST) && isPathList(value)) lists.set(key.slice(LIST.length), value);
      else if (key.startsWith(WRITE) && isKeptWrite(value)) writes.push({ key, write: value });
    }
    writes.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const last = writes.at(-1);
    this.nextWrite = last === undefined ? 1 : Number(last.key.slice(WRITE.length)) + 1;
    // Lists in the order they were last answered, so the oldest are the first forgotten.
    this.listOrder = [...order.filter((key) => lists.has(key)), ...[...lists.keys()].filter((key) => !order.includes(key))];
    const ordered = new Map(this.listOrder.map((key) => [key, lists.get(key) as readonly string[]]));
    return { owner, docs, lists: ordered, writes };
  }

  setOwner(uid: string): void {
    this.put(OWNER, JSON.stringify(uid));
  }

  putDoc(path: string, fields: WireFields | null): void {
    this.put(DOC + path, JSON.stringify(fields));
  }

  putList(queryKey: string, paths: readonly string[]): void {
    this.put(LIST + queryKey, JSON.stringify(paths));
    this.listOrder = [...this.listOrder.filter((key) => key !== queryKey), queryKey];
    this.put(LIST_ORDER, JSON.stringify(this.listOrder));
  }

  dropList(queryKey: string): void {
    this.remove(LIST + queryKey);
    this.listOrder = this.listOrder.filter((key) => key !== queryKey);
    this.put(LIST_ORDER, JSON.stringify(this.listOrder));
  }

  /** Keeps a waiting write; returns its key, for `removeWrite` once the server has answered it. */
  addWrite(write: KeptWrite): string {
    const key = WRITE + String(this.nextWrite++).padStart(WRITE_DIGITS, '0');
    this.put(key, JSON.stringify(write));
    return key;
  }

  removeWrite(key: string): void {
    this.remove(key);
  }

  /** Forgets everything kept, on the device too (a sign-out). */
  clear(): Promise<void> {
    this.cancelTimer();
    this.sets.clear();
    this.removes.clear();
    this.listOrder = [];
    return this.enqueue(() => this.store.clear());
  }

  /** Writes what is batched now; resolves when the device has it (tests, and before a planned stop). */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.sets.size === 0 && this.removes.size === 0) return this.chain;
    const set = [...this.sets];
    const remove = [...this.removes];
    this.sets.clear();
    this.removes.clear();
    return this.enqueue(() => this.store.write(set, remove));
  }

  private put(key: string, value: string): void {
    this.removes.delete(key);
    this.sets.set(key, value);
    this.schedule();
  }

  private remove(key: string): void {
    this.sets.delete(key);
    this.removes.add(key);
    this.schedule();
  }

  /** A batch goes out after the turn that made it, so a burst of changes costs one device write. */
  private schedule(): void {
    this.timer ??= setTimeout(() => void this.flush(), 0);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(operation).catch((e: unknown) => {
      debugLog(`Local backend: the device cache could not be written: ${String(e)}`);
    });
    return this.chain;
  }
}
