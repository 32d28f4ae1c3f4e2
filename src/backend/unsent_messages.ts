// The member's chat messages that the server has not confirmed yet, kept on the device from
// the moment they are sent: those still on their way, and those the server refused, which wait
// for the member to send them again or delete them. Nothing typed is lost to a reload, a
// restart or a refusal.
import { debugLog } from '../tavro/debug_log';
import type { DeviceStore } from './device/device_store';
import type { Unsubscribe } from './port';

export interface UnsentMessage {
  /** The message's document id, chosen when it was sent. */
  readonly id: string;
  readonly chatUid: string;
  readonly senderUid: string;
  readonly text: string;
  /** When it was sent, in microseconds since the epoch. */
  readonly sentAtMicros: number;
  /** The server refused it; it waits for the member. */
  readonly failed: boolean;
}

function isUnsentMessage(value: unknown): value is UnsentMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Record<keyof UnsentMessage, unknown>>;
  return (
    typeof m.id === 'string' &&
    typeof m.chatUid === 'string' &&
    typeof m.senderUid === 'string' &&
    typeof m.text === 'string' &&
    Number.isSafeInteger(m.sentAtMicros) &&
    typeof m.failed === 'boolean'
  );
}

export class UnsentMessages {
  private readonly messages = new Map<string, UnsentMessage>();
  private readonly listeners = new Set<() => void>();
  private store: DeviceStore | null | undefined = undefined;
  private loading: Promise<void> | null = null;
  /** Device writes run one after the other, in the order made. */
  private chain: Promise<void> = Promise.resolve();

  /** `open` gives the device store on first use; null keeps the messages in memory only. */
  constructor(private readonly open: () => DeviceStore | null) {}

  /** Reads what the device kept, once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** Every unsent message, oldest sent first. */
  all(): UnsentMessage[] {
    return [...this.messages.values()].sort((a, b) => a.sentAtMicros - b.sentAtMicros);
  }

  get(id: string): UnsentMessage | undefined {
    return this.messages.get(id);
  }

  put(message: UnsentMessage): void {
    this.messages.set(message.id, message);
    this.persist([[message.id, JSON.stringify(message)]], []);
  }

  remove(id: string): void {
    if (!this.messages.delete(id)) return;
    this.persist([], [id]);
  }

  /** Forgets every message, on the device too (a sign-out). */
  clear(): Promise<void> {
    this.messages.clear();
    this.notify();
    return this.enqueue((store) => store.clear());
  }

  /** Tells `listener` of every change. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every change so far is on the device. */
  settled(): Promise<void> {
    return this.chain;
  }

  private async read(): Promise<void> {
    const store = this.device();
    if (store === null) return;
    let entries: Array<[string, string]> = [];
    try {
      entries = await store.entries();
    } catch (e) {
      debugLog(`Unsent messages could not be read: ${String(e)}`);
    }
    for (const [id, text] of entries) {
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        value = undefined;
      }
      // Sent during the read: the newer state stands.
      if (isUnsentMessage(value) && value.id === id && !this.messages.has(id)) this.messages.set(id, value);
    }
    this.notify();
  }

  private device(): DeviceStore | null {
    if (this.store === undefined) this.store = this.open();
    return this.store;
  }

  private persist(set: Array<[string, string]>, remove: string[]): void {
    this.notify();
    void this.enqueue((store) => store.write(set, remove));
  }

  private enqueue(operation: (store: DeviceStore) => Promise<void>): Promise<void> {
    const store = this.device();
    if (store === null) return this.chain;
    this.chain = this.chain.then(() => operation(store)).catch((e: unknown) => {
      debugLog(`Unsent messages could not be kept on the device: ${String(e)}`);
    });
    return this.chain;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
