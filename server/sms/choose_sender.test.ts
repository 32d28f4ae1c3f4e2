// Which sender the server delivers codes with, by mode and settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { postJson } from '../testing/raw_client';
import { spawnServer } from '../testing/spawn_server';
import { chooseSmsSender } from './choose_sender';
import { HttpSmsSender } from './http_sender';
import { Secret } from './secret';
import { DevSmsSender, NoSmsSender } from './senders';
import type { HttpSmsSettings } from './sms_settings';

/**
 * The table below only builds senders with these settings and never calls `send`, so nothing is
 * posted to this address.
 */
const provider: HttpSmsSettings = {
  url: new URL('https://sms.example/send'),
  secret: new Secret('sk'),
  bodyTemplate: { to: '{{to}}', text: '{{text}}' },
  textTemplate: '{{code}}',
  timeoutMs: 1000,
  retries: 0,
  backoffMs: 1,
};

describe('chooseSmsSender', () => {
  // The rows follow the order of the checks: a provider wins over both flags, then production, and
  // `dev` counts only when neither applies. With `sms: null` and both flags false the console
  // sender is still used, but its outbox is withheld.
  it.each([
    ['a provider in production', { sms: provider, production: true, dev: false }, HttpSmsSender, false],
    ['a provider in dev mode (no outbox: the codes go out for real)', { sms: provider, production: false, dev: true }, HttpSmsSender, false],
    ['production with test numbers only', { sms: null, production: true, dev: false }, NoSmsSender, false],
    ['dev mode', { sms: null, production: false, dev: true }, DevSmsSender, true],
    ['the plain backend', { sms: null, production: false, dev: false }, DevSmsSender, false],
  ])('uses for %s', (_name, settings, kind, hasOutbox) => {
    const choice = chooseSmsSender(settings, () => undefined);
    expect(choice.sender).toBeInstanceOf(kind);
    expect(choice.outbox !== null).toBe(hasOutbox);
  });

  it('lets only the test numbers sign in on a production server without a provider', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-test-numbers-'));
    const server = await spawnServer({ dataDir, dev: false, testNumbers: { '+821040000099': '999999' }, env: { QUILLET_PRODUCTION: '1' } });
    try {
      // `NoSmsSender` rejects every send, so a 200 here means a test number gets its answer
      // without any delivery. The number ending in 98 does need one, and its rejection becomes the
      // 502.
      expect((await postJson(server.baseUrl, '/v1/auth/sendCode', { phoneNumber: '+821040000099' })).status).toBe(200);
      const other = await postJson(server.baseUrl, '/v1/auth/sendCode', { phoneNumber: '+821040000098' });
      expect([other.status, other.body.error?.code]).toEqual([502, 'sms-delivery-failed']);
      // `DevSmsSender` prints a line of this form for each code, so its absence shows that
      // production did not fall back to the console.
      expect(server.output()).not.toMatch(/\[sms\] code/);
    } finally {
      // Stopping comes before the removal so that the server is not running on a deleted
      // directory; `finally` covers a failed expectation too.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
