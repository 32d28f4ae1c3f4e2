// Delivery of sign-in codes. The server takes any SmsSender: the console sender (the default
// outside production) prints one line per code and keeps an outbox, which only dev mode serves
// (GET /dev/sms); HttpSmsSender (http_sender.ts) posts to the operator's SMS provider.
// A sender that cannot deliver rejects, and the member sees a sign-in error.
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void> | void;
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

/** A production server with test numbers only: any other number cannot get a code. */
export class NoSmsSender implements SmsSender {
  send(): Promise<void> {
    return Promise.reject(new Error('No SMS provider is set; only the test numbers can sign in'));
  }
}
