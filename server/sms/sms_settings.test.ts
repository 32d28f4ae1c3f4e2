// The SMS provider's settings as the server reads them from the environment.
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';

const ROOT = '/project';
/**
 * A complete, valid pair. The cases below spread it and change one variable at a time.
 */
const PROVIDER = { QUILLET_SMS_URL: 'https://sms.example/v1/send', QUILLET_SMS_SECRET: 'sk_live_12345' };

describe('SMS provider settings', () => {
  it('has none by default: codes go to the console', () => {
    // With both the address and the secret absent, parsing returns null without adding a problem.
    expect(loadSettings({}, ROOT).sms).toBeNull();
  });

  it('reads the provider with its defaults', () => {
    const sms = loadSettings(PROVIDER, ROOT).sms;
    expect(sms).toMatchObject({
      timeoutMs: 5000,
      retries: 2,
      backoffMs: 500,
      bodyTemplate: { to: '{{to}}', text: '{{text}}' },
      textTemplate: '[Quillet] 인증번호는 {{code}}입니다.',
    });
    // The address and the secret are checked apart from the plain values: the secret's text sits
    // in a private field that only `reveal()` reads.
    expect(sms?.url.href).toBe('https://sms.example/v1/send');
    expect(sms?.secret.reveal()).toBe('sk_live_12345');
  });

  it('never shows the secret when the settings are printed', () => {
    const settings = loadSettings(PROVIDER, ROOT);
    // Each of the three checks takes a different route to text: `toJSON`, the custom inspect
    // method and `toString`.
    expect(JSON.stringify(settings)).not.toContain('sk_live_12345');
    // The depth is raised above the default of 2 so that nested settings are expanded, not cut
    // short to `[Object]`.
    expect(inspect(settings, { depth: 10 })).not.toContain('sk_live_12345');
    expect(`${settings.sms?.secret}`).toBe('[hidden]');
  });

  // Each row breaks one rule, and the pattern matches part of the resulting problem line. The
  // retries row is different: 50 exceeds the schema's maximum of 10, so the message need only name
  // the variable.
  it.each([
    ['only the address', { QUILLET_SMS_URL: PROVIDER.QUILLET_SMS_URL }, /set both or neither/],
    ['only the secret', { QUILLET_SMS_SECRET: 'sk_live_12345' }, /set both or neither/],
    ['plain http to another machine', { ...PROVIDER, QUILLET_SMS_URL: 'http://sms.example/send' }, /must be https/],
    ['the secret in the address', { ...PROVIDER, QUILLET_SMS_URL: 'https://user:sk@sms.example/send' }, /not in the address/],
    ['a body that is no JSON', { ...PROVIDER, QUILLET_SMS_BODY: '{to: {{to}}}' }, /QUILLET_SMS_BODY: not JSON/],
    ['a body that is no object', { ...PROVIDER, QUILLET_SMS_BODY: '["{{to}}","{{text}}"]' }, /JSON object/],
    ['a body without the number', { ...PROVIDER, QUILLET_SMS_BODY: '{"text":"{{text}}"}' }, /must name "\{\{to\}\}"/],
    ['a text without the code', { ...PROVIDER, QUILLET_SMS_TEXT: '인증번호를 입력하세요' }, /must contain "\{\{code\}\}"/],
    ['retries out of range', { ...PROVIDER, QUILLET_SMS_RETRIES: '50' }, /QUILLET_SMS_RETRIES/],
  ])('refuses %s, without naming the secret', (_name, env, message) => {
    // Catching by hand lets two checks run on the same message. If nothing is thrown, `error`
    // stays undefined and the first check fails.
    let error: unknown;
    try {
      loadSettings(env, ROOT);
    } catch (e) {
      error = e;
    }
    expect((error as Error | undefined)?.message).toMatch(message);
    expect((error as Error).message).not.toContain('sk_live_12345');
  });

  // One address for each loopback form accepted; `URL.hostname` keeps the brackets around `::1`,
  // and the pattern expects them.
  it.each(['http://127.0.0.1:9000/send', 'http://localhost:9000/send', 'http://[::1]:9000/send'])('takes plain http on loopback: %s', (url) => {
    expect(loadSettings({ ...PROVIDER, QUILLET_SMS_URL: url }, ROOT).sms?.url.href).toBe(url);
  });
});
