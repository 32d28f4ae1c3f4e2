// Sends each sign-in code through the operator's SMS provider: one HTTPS POST with a bearer
// secret and a JSON body, a timeout per try, and retries with doubling waits for failures that
// may pass (no answer, 408, 429, 5xx). A refused request (other 4xx) is not tried again.
// Log lines name the number only by its last four digits and never hold the code or secret.
import { randomUUID } from 'node:crypto';
import type { SmsSender } from './senders';
import type { HttpSmsSettings } from './sms_settings';

export class SmsDeliveryError extends Error {}

/** What one try ended with. */
type TryResult = { ok: true } | { ok: false; retry: boolean; reason: string };

/** The template with "{{to}}", "{{text}}" and "{{code}}" filled in every text, keys included. */
export function fillTemplate(template: unknown, values: Readonly<Record<string, string>>): unknown {
  if (typeof template === 'string') {
    return template.replace(/\{\{(to|text|code)\}\}/g, (whole, name: string) => values[name] ?? whole);
  }
  if (Array.isArray(template)) return template.map((item) => fillTemplate(item, values));
  if (template !== null && typeof template === 'object') {
    return Object.fromEntries(Object.entries(template).map(([key, value]) => [fillTemplate(key, values) as string, fillTemplate(value, values)]));
  }
  return template;
}

/** "+821012345678" → "+82••••5678", for log lines. */
export function maskNumber(phoneNumber: string): string {
  return phoneNumber.length <= 7 ? '••••' : `${phoneNumber.slice(0, 3)}••••${phoneNumber.slice(-4)}`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly log: (line: string) => void,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const text = this.settings.textTemplate.replaceAll('{{code}}', code);
    const body = JSON.stringify(fillTemplate(this.settings.bodyTemplate, { to: phoneNumber, text, code }));
    // The same key on every try lets a provider that supports it drop a repeated delivery.
    const idempotencyKey = randomUUID();
    const tries = this.settings.retries + 1;
    let last = '';
    for (let attempt = 1; attempt <= tries; attempt += 1) {
      const result = await this.tryOnce(body, idempotencyKey);
      if (result.ok) return;
      last = result.reason;
      const final = !result.retry || attempt === tries;
      this.log(`[sms] delivery to ${maskNumber(phoneNumber)} failed (try ${attempt} of ${tries}): ${result.reason}${final ? '' : ', trying again'}`);
      if (final) break;
      await sleep(this.settings.backoffMs * 2 ** (attempt - 1));
    }
    throw new SmsDeliveryError(`The SMS provider did not take the message: ${last}`);
  }

  private async tryOnce(body: string, idempotencyKey: string): Promise<TryResult> {
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.settings.secret.reveal()}`,
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
          'Idempotency-Key': idempotencyKey,
        },
        body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
      return { ok: false, retry: true, reason: timedOut ? `no answer within ${this.settings.timeoutMs} ms` : 'the provider cannot be reached' };
    }
    // The answer's body is not read into any log line: a provider may echo the request.
    await response.body?.cancel().catch(() => undefined);
    if (response.ok) return { ok: true };
    const status = response.status;
    return { ok: false, retry: status === 408 || status === 429 || status >= 500, reason: `HTTP ${status}` };
  }
}
