// The payment sheet's web view decision and hand-off, end to end with a fake platform side and
// a fake URL launcher.
import { describe, expect, it, vi } from 'vitest';

import { captureDebugLog } from '../debug_log';
import { allowNavigation } from '../tavro_web_view_props';
import { getAppUrl, handOffExternalUrl } from './hand_off';
import { ChannelError, handlerChannel, missingChannel, type MethodChannel } from './method_channel';
import type { UrlLauncher } from './url_launcher';

/**
 * What the fake getAppUrl method does: answer with a value of any type, since a channel promises
 * only unknown, or throw.
 */
type Answer = { value: unknown } | { fails: true };

interface Recorded {
  /**
   * Method and arguments in the order of the calls, so a case can tell that getAppUrl came before
   * startAct and which address each one got.
   */
  calls: [string, Record<string, string>][];
  opened: string[];
}

/**
 * Builds both sides of one hand-off around a single record: the channel notes its calls there and
 * the launcher notes what it opened. Each call makes a fresh record, so cases share nothing.
 */
function fakes(getAppUrlAnswer: Answer, options: { openable?: readonly string[]; startActFails?: boolean } = {}) {
  const recorded: Recorded = { calls: [], opened: [] };
  const channel: MethodChannel = handlerChannel('fcm_default_channel', {
    getAppUrl: async (args) => {
      // Noted before the failure below, so a method that throws still shows up among the calls.
      recorded.calls.push(['getAppUrl', { ...args }]);
      if ('fails' in getAppUrlAnswer) throw new ChannelError('native side failed');
      return getAppUrlAnswer.value;
    },
    startAct: async (args) => {
      recorded.calls.push(['startAct', { ...args }]);
      if (options.startActFails) throw new ChannelError('no activity');
    },
  });
  const launcher: UrlLauncher = {
    // Without a list nothing can be opened, so a case has to name each address that it expects to
    // see opened.
    canOpenURL: async (url) => (options.openable ?? []).includes(url),
    openURL: async (url) => {
      recorded.opened.push(url);
    },
  };
  return { channel, launcher, recorded };
}

/** What the view does with a navigation to `url`, once the hand-off it started has settled. */
async function navigate(url: string, channel: MethodChannel, launcher: UrlLauncher) {
  // The real hand-off runs inside the mock, so one navigation exercises both steps while the mock
  // keeps the addresses it was called with.
  const started = vi.fn((blocked: string) => handOffExternalUrl(blocked, channel, launcher));
  const allowed = allowNavigation(url, started);
  // The hand-off runs on its own; a macrotask later every step of it has settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // An address listed here reached the callback, which does not mean that the channel was asked:
  // handOffExternalUrl still drops one containing "http".
  return { allowed, handedOff: started.mock.calls.map(([blocked]) => blocked) };
}

const TOSS_INTENT = 'intent://pay/policy/tosspayment#Intent;scheme=supertoss;package=viva.republica.toss;end';
/**
 * The fallback is percent-encoded, yet its text still contains "http", and that is what
 * handOffExternalUrl looks for. The view blocks the intent, but no channel call follows.
 */
const WITH_FALLBACK = 'intent://pay#Intent;scheme=supertoss;S.browser_fallback_url=https%3A%2F%2Ftoss.im%2F;end';

describe('navigation decision and hand-off', () => {
  it.each([
    { name: 'an https page', url: 'https://toss.im/pay', allowed: true, handedOff: [], calls: [], opened: [] },
    { name: 'an http page', url: 'http://127.0.0.1:15000/policy/tosspayment', allowed: true, handedOff: [], calls: [], opened: [] },
    {
      name: 'an intent address answered with an app address',
      url: TOSS_INTENT,
      answer: 'supertoss://pay/policy/tosspayment',
      openable: ['supertoss://pay/policy/tosspayment'],
      allowed: false,
      handedOff: [TOSS_INTENT],
      calls: [['getAppUrl', { url: TOSS_INTENT }]],
      opened: ['supertoss://pay/policy/tosspayment'],
    },
    {
      name: 'an intent address answered with another intent address',
      url: TOSS_INTENT,
      answer: 'intent://other#Intent;scheme=x;end',
      allowed: false,
      handedOff: [TOSS_INTENT],
      // The activity gets the blocked address, not the answer.
      calls: [
        ['getAppUrl', { url: TOSS_INTENT }],
        ['startAct', { url: TOSS_INTENT }],
      ],
      opened: [],
    },
    {
      name: 'about:blank',
      url: 'about:blank',
      answer: 'about:blank',
      allowed: false,
      handedOff: ['about:blank'],
      calls: [['getAppUrl', { url: 'about:blank' }]],
      opened: [],
    },
    { name: 'an intent address carrying an http fallback', url: WITH_FALLBACK, allowed: false, handedOff: [WITH_FALLBACK], calls: [], opened: [] },
  ])('$name', async ({ url, answer, openable, allowed, handedOff, calls, opened }) => {
    // Cases without an answer are those where getAppUrl must not be called at all; their empty
    // list of calls checks that.
    const { channel, launcher, recorded } = fakes({ value: answer }, { openable });
    const result = await navigate(url, channel, launcher);
    expect(result).toEqual({ allowed, handedOff });
    expect(recorded.calls).toEqual(calls);
    // The case answered with another intent opens nothing because its address is not in the
    // openable list, not because of its prefix.
    expect(recorded.opened).toEqual(opened);
  });

  it('does not wait for the callback to decide', () => {
    const callback = vi.fn();
    expect(allowNavigation('intent://x', callback)).toBe(false);
    // The callback must not have run by the time the decision is returned. It runs afterwards,
    // which is why navigate waits before it reads the mock.
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('getAppUrl', () => {
  // These cases call getAppUrl directly, without the view's decision or the "http" check, to
  // follow each way it can end early.
  it.each([
    { name: 'a failing getAppUrl opens nothing', answer: { fails: true } as const, calls: ['getAppUrl'], opened: [] },
    { name: 'an absent answer: no startAct, nothing opened', answer: { value: undefined }, calls: ['getAppUrl'], opened: [] },
    { name: 'a number: no startAct, nothing opened', answer: { value: 42 }, calls: ['getAppUrl'], opened: [] },
    {
      name: 'an intent answer whose startAct fails opens nothing',
      answer: { value: 'intent://a#Intent;end' },
      startActFails: true,
      openable: ['intent://a#Intent;end'],
      calls: ['getAppUrl', 'startAct'],
      opened: [],
    },
    {
      name: 'an intent answer the launcher can open is opened after startAct',
      answer: { value: 'intent://a#Intent;end' },
      openable: ['intent://a#Intent;end'],
      calls: ['getAppUrl', 'startAct'],
      opened: ['intent://a#Intent;end'],
    },
    { name: 'an answer the launcher cannot open is not opened', answer: { value: 'supertoss://pay' }, calls: ['getAppUrl'], opened: [] },
  ])('$name', async ({ answer, startActFails, openable, calls, opened }) => {
    const { channel, launcher, recorded } = fakes(answer, { startActFails, openable });
    const log = captureDebugLog();
    // It has to resolve even when a channel method throws: handOffExternalUrl does not await it,
    // so a rejection would go unhandled.
    await expect(getAppUrl(TOSS_INTENT, channel, launcher)).resolves.toBeUndefined();
    log.stop();
    expect(recorded.calls.map(([method]) => method)).toEqual(calls);
    // When startAct fails, the launcher could have opened the answer, but the error leaves the try
    // block before canOpenURL is asked.
    expect(recorded.opened).toEqual(opened);
  });

  it('stops where the platform has no channel', async () => {
    // The fake channel is left unused here. The address is openable all the same, so an empty
    // record shows that the missing channel stopped the hand-off, not the launcher.
    const { launcher, recorded } = fakes({ value: 'supertoss://pay' }, { openable: ['supertoss://pay'] });
    const log = captureDebugLog();
    await getAppUrl(TOSS_INTENT, missingChannel('fcm_default_channel'), launcher);
    log.stop();
    expect(recorded.opened).toEqual([]);
    // Exactly one line is expected, carrying the message of the ChannelError from missingChannel.
    expect(log.lines).toEqual([expect.stringContaining('not available on this platform')]);
  });

  it('stops when the launcher fails', async () => {
    const { channel } = fakes({ value: 'supertoss://pay' });
    // canOpenURL agrees so that openURL is reached. Its rejection is caught only because getAppUrl
    // awaits the call inside its try block.
    const failing: UrlLauncher = { canOpenURL: async () => true, openURL: () => Promise.reject(new Error('denied')) };
    const log = captureDebugLog();
    await expect(getAppUrl(TOSS_INTENT, channel, failing)).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([expect.stringContaining('denied')]);
  });
});

describe('handlerChannel', () => {
  it('fails a method it does not have', async () => {
    const channel = handlerChannel('fcm_default_channel', {});
    // Every plain object inherits toString, so a bare lookup in the empty handlers would find a
    // function. The Object.hasOwn check in handlerChannel makes this fail as an unknown method.
    await expect(channel.invokeMethod('toString', { url: 'x' })).rejects.toThrow(ChannelError);
  });
});
