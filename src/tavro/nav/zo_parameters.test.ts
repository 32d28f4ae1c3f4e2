/*
 * Builds route states by hand and checks how they become typed page parameters. A state's path,
 * query and extra values merge into one map; texts in it are decoded on reading or, where a loader
 * is registered under the same name, fetched by completeFutures. Loaded values sit in
 * resolvedValues, which getParam consults before the merged map, so the tests await the loaders
 * before reading. The last group carries such values from one instance to its rebuild.
 */
import { describe, expect, it, vi } from 'vitest';

import { captureDebugLog } from '../debug_log';
import { ParamType } from './serialization_util';
import { appDefault, TRANSITION_INFO_KEY, type TransitionInfo } from './transition_info';
import { transitionInfo, ZoParameters, type RouteState } from './zo_parameters';

const slide: TransitionInfo = { animated: true, transitionKind: 'rightToLeft', duration: 300 };

/**
 * Path parameters stay empty, so whatever a case finds comes from the query or the extra map.
 */
function state(queryParameters: Record<string, string> = {}, extra?: unknown): RouteState {
  return { pathParameters: {}, queryParameters, extra, pageKey: 'page-1' };
}

describe('ZoParameters.isEmpty', () => {
  it.each([
    ['no parameters at all', state(), true],
    ['only a transition in the extra map', state({}, { [TRANSITION_INFO_KEY]: slide }), true],
    ['a transition plus query parameters', state({ x: '1' }, { [TRANSITION_INFO_KEY]: slide }), true],
    ['one query parameter', state({ x: '1' }), false],
    ['an empty extra map and a query parameter', state({ x: '1' }, {}), false],
    ['a transition and a record in the extra map', state({}, { [TRANSITION_INFO_KEY]: slide, chat: {} }), false],
  ])('%s → %s', (_, routeState, empty) => {
    // The extra map decides alone when its single key is the transition, which is why x=1 beside a
    // transition still counts as empty. A second extra key, such as chat, ends that.
    expect(new ZoParameters(routeState).isEmpty).toBe(empty);
  });
});

describe('ZoParameters.getParam', () => {
  it.each([
    ['a String text as it is', { name: 'kim' }, 'name', ParamType.String, false, 'kim'],
    ['an int text as a number', { index: '7' }, 'index', ParamType.int, false, 7],
    ['a bool text that is not "true" as false', { onFab: 'TRUE' }, 'onFab', ParamType.bool, false, false],
    ['a list of texts', { list: '["a","b"]' }, 'list', ParamType.String, true, ['a', 'b']],
    ['an empty list as absent', { list: '[]' }, 'list', ParamType.String, true, undefined],
    ['a missing parameter as absent', {}, 'name', ParamType.String, false, undefined],
    ['a Document text as absent', { selectedChat: 'abc' }, 'selectedChat', ParamType.Document, false, undefined],
  ])('reads %s', (_, query, name, type, isList, expected) => {
    expect(new ZoParameters(state(query)).getParam(name, type, isList)).toEqual(expected);
  });

  it('gives an object from the extra map as it is, over the query text of the same name', () => {
    const chat = { uid: 'c1' };
    const params = new ZoParameters(state({ selectedChat: 'c1' }, { selectedChat: chat }));
    // Identity matters here: a value that isn't a string skips decoding and is returned uncopied,
    // and the extra map is merged last, so it beats the query's 'c1'.
    expect(params.getParam('selectedChat', ParamType.Document)).toBe(chat);
  });

  it('logs a text it cannot decode and gives absent', () => {
    const log = captureDebugLog();
    try {
      expect(new ZoParameters(state({ list: '[oops' })).getParam('list', ParamType.int, true)).toBeUndefined();
      expect(log.lines.some((line) => line.startsWith('Error deserializing parameter: '))).toBe(true);
    } finally {
      // Capturing ends even when an expectation throws.
      log.stop();
    }
  });
});

describe('ZoParameters.completeFutures', () => {
  it('runs only loaders whose parameter arrived as text, and gives their values to getParam', async () => {
    const chat = { uid: 'abc' };
    const loader = vi.fn((text: string) => Promise.resolve(text === 'abc' ? chat : undefined));
    const fromText = new ZoParameters(state({ selectedChat: 'abc' }), { selectedChat: loader });
    expect(fromText.hasFutures).toBe(true);
    await expect(fromText.completeFutures()).resolves.toBe(true);
    expect(fromText.getParam('selectedChat', ParamType.Document)).toBe(chat);

    // The object replaces the text 'abc' under the same key, so nothing is left to fetch although
    // a loader is registered.
    const handedOver = new ZoParameters(state({ selectedChat: 'abc' }, { selectedChat: chat }), { selectedChat: loader });
    expect(handedOver.hasFutures).toBe(false);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('runs the loaders at the same time and is false when one fails, keeping the others', async () => {
    // Holds the schedule loader open until the test calls release, so the other two can't be
    // waiting for it to finish.
    let release: (value: unknown) => void = () => undefined;
    const slow = new Promise((resolve) => {
      release = resolve;
    });
    const started: string[] = [];
    const params = new ZoParameters(state({ schedule: 's1', chat: 'c1', user: 'u1' }), {
      schedule: (text) => (started.push(text), slow),
      chat: (text) => (started.push(text), Promise.reject(new Error('no such chat'))),
      user: (text) => (started.push(text), Promise.resolve(null)),
    });
    const done = params.completeFutures();
    // Checked before anything is awaited: completeFutures calls each loader synchronously before
    // its first suspension. Loaders run one after another would show only 's1' here.
    expect(started).toEqual(['s1', 'c1', 'u1']);
    release({ uid: 's1' });
    await expect(done).resolves.toBe(false);
    expect(params.getParam('schedule', ParamType.Document)).toEqual({ uid: 's1' });
    expect(params.getParam('chat', ParamType.Document)).toBeUndefined();
    expect(params.getParam('user', ParamType.Document)).toBeUndefined();
    // The rejected chat and the null user are both left out of the map, and either one alone would
    // make the result false. The schedule survives because each loader's failure is caught
    // separately.
    expect([...params.resolvedValues.keys()]).toEqual(['schedule']);
  });
});

describe('transitionInfo', () => {
  it('is the default without a transition and the given one with it', () => {
    expect(transitionInfo(state())).toBe(appDefault);
    expect(transitionInfo(state({}, { [TRANSITION_INFO_KEY]: slide }))).toBe(slide);
  });

  it('refuses an extra object that is not a map', () => {
    // The constructor merges the parameters at once, so a bad extra object throws there and not at
    // the first read.
    expect(() => new ZoParameters(state({}, ['not', 'a', 'map']))).toThrow(TypeError);
  });
});

describe('ZoParameters.withValuesOf', () => {
  // There is no loader for 'other', so that text never enters resolvedValues and can't be carried
  // over.
  const chatLoader = { selectedChat: async (text: string) => ({ id: text }) };

  it('keeps what an earlier build loaded for the same text while its own loaders run, and nothing for another text', async () => {
    const earlier = new ZoParameters(state({ selectedChat: 'abc', other: 'x' }), chatLoader);
    await earlier.completeFutures();
    const rebuilt = new ZoParameters(state({ selectedChat: 'abc', other: 'x' }), chatLoader);
    // The rebuild hasn't run its loaders, so this record can only come from the earlier instance.
    // It is carried over because both hold the text 'abc'.
    expect(rebuilt.withValuesOf(earlier).getParam('selectedChat', ParamType.Document)).toEqual({ id: 'abc' });
    // The rebuild's own load wins once it is in.
    rebuilt.resolvedValues.set('selectedChat', { id: 'abc', fresh: true });
    expect(rebuilt.withValuesOf(earlier).getParam('selectedChat', ParamType.Document)).toEqual({ id: 'abc', fresh: true });

    // With 'def' against 'abc' nothing is kept, and the Document text itself reads as absent, so a
    // page never shows the record of another location.
    const elsewhere = new ZoParameters(state({ selectedChat: 'def' }), chatLoader);
    expect(elsewhere.withValuesOf(earlier).getParam('selectedChat', ParamType.Document)).toBeUndefined();
  });
});
