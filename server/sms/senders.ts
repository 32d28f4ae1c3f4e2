// Delivery of sign-in codes. The server takes any SmsSender; the local backend has no SMS
// gateway, so its sender prints one line per code on the console and keeps an outbox, which
// only dev mode serves (GET /dev/sms).
export interface SmsSender {
  send(phoneNumber: string, code: string): void;
}

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

const OUTBOX_LIMIT = 1000;

export class DevSmsSender implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  send(phoneNumber: string, code: string): void {
    this.entries.push({ phoneNumber, code, sentAt: new Date().toISOString() });
    if (this.entries.length > OUTBOX_LIMIT) this.entries.shift();
    this.print(`[sms] code ${code} for ${phoneNumber}`);
  }

  /** Sent codes, newest last. */
  outbox(): readonly OutboxEntry[] {
    return this.entries;
  }
}
