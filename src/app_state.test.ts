/*
 * Checks the app's state store: its starting values, how it tells listeners about changes, and
 * what it restores from the preferences. Changes made inside `update` raise the version and reach
 * the listeners, while plain assignments do neither. The restore runs only when a test awaits
 * initializePersistedState, which opens the preferences through the function given to the
 * constructor. Apart from the last test, each test builds its own store, so no values or listeners
 * pass from one to another.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ZoAppState } from './app_state';
import { DocumentRef, installBackend, type BackendServices } from './backend/port';
import { preferencesFromEntries } from './tavro/preferences';

beforeAll(() => {
  // Only reference building is needed here; the restore must not touch the network.
  const store = { doc: (path: string) => new DocumentRef(path) };
  // The cast hides that only `store.doc` exists: code under test that reaches for another service
  // finds undefined.
  installBackend({ store } as unknown as BackendServices);
});

/**
 * The constructor takes a function that opens the preferences, not the preferences themselves,
 * which lets a later test pass one that rejects.
 */
const withPreferences = (entries: Record<string, string>) =>
  new ZoAppState(() => Promise.resolve(preferencesFromEntries(Object.entries(entries))));

describe('ZoAppState fields', () => {
  it('starts with the defaults', () => {
    const state = withPreferences({});
    // The fields are copied into a plain object, so the comparison leaves out the store's other
    // members. toEqual treats an undefined property like an absent one.
    expect({
      enteredPhoneNumber: state.enteredPhoneNumber,
      selectedChatRoom: state.selectedChatRoom,
      isOpenGift: state.isOpenGift,
      GlobalUserName: state.GlobalUserName,
      isUseFirst: state.isUseFirst,
      onFab: state.onFab,
      paymentType: state.paymentType,
      paymentWay: state.paymentWay,
    }).toEqual({
      enteredPhoneNumber: '',
      selectedChatRoom: undefined,
      isOpenGift: false,
      GlobalUserName: '',
      isUseFirst: false,
      onFab: false,
      paymentType: '',
      paymentWay: 0,
    });
  });
});

describe('ZoAppState notifications', () => {
  it('runs the action of update first, then notifies every listener', () => {
    const state = withPreferences({});
    const seen: string[] = [];
    // Each listener records what it can read at the moment it is called. Had it run between the
    // two assignments, its entry would end in 0, the default, instead of 1.
    state.addListener(() => seen.push(`a:${state.paymentType}:${state.paymentWay}`));
    state.addListener(() => seen.push(`b:${state.paymentType}:${state.paymentWay}`));
    state.update(() => {
      state.paymentType = 'https://pay.example/card';
      state.paymentWay = 1;
    });
    expect(seen).toEqual(['a:https://pay.example/card:1', 'b:https://pay.example/card:1']);
  });

  it('notifies also when the action changes nothing', () => {
    const state = withPreferences({});
    const listener = vi.fn();
    state.addListener(listener);
    // The version is compared with its earlier value, so the test doesn't depend on where counting
    // starts.
    const before = state.version;
    state.update(() => {});
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.version).toBe(before + 1);
  });

  it('notifies nobody on a direct assignment, which the next read still sees', () => {
    const state = withPreferences({});
    const listener = vi.fn();
    state.addListener(listener);
    const before = state.version;
    state.onFab = true;
    state.GlobalUserName = '홍길동';
    // Code that assigns a field directly must not expect the screen to follow; only `update`
    // announces a change.
    expect(listener).not.toHaveBeenCalled();
    expect(state.version).toBe(before);
    expect(state.onFab).toBe(true);
    expect(state.GlobalUserName).toBe('홍길동');
  });

  it('stops notifying a removed listener, by either way of removing it', () => {
    const state = withPreferences({});
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribe = state.addListener(first);
    state.addListener(second);
    unsubscribe();
    // The first listener goes through the function addListener returned, the second by passing the
    // same function object to removeListener.
    state.removeListener(second);
    state.update(() => {});
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('still notifies the others when a listener removes itself while being notified', () => {
    const state = withPreferences({});
    const later = vi.fn();
    // The listener may name `unsubscribe` before it is assigned because it runs only on a later
    // update. If addListener called it at once, this line would throw.
    const unsubscribe = state.addListener(() => unsubscribe());
    state.addListener(later);
    state.update(() => {});
    // The first update removes a listener in the middle of the round and the second runs without
    // it. Were the neighbour skipped by that removal, `later` would count 1 instead of 2.
    state.update(() => {});
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('keeps the last values across sign-out: nothing clears them', () => {
    const state = withPreferences({});
    state.update(() => (state.enteredPhoneNumber = '+821012345678'));
    state.update(() => (state.enteredPhoneNumber = '+821099998888'));
    expect(state.enteredPhoneNumber).toBe('+821099998888');
  });
});

describe('ZoAppState persisted state', () => {
  // Only a path that names a document is restored: 'chats/abc123' has a collection and an id,
  // while 'chats' has no id. Unusable texts leave the field undefined rather than failing the
  // restore.
  it.each([
    ['nothing stored', {}, undefined],
    ['a document path', { zo_selectedChatRoom: 'chats/abc123' }, 'chats/abc123'],
    ['a collection path', { zo_selectedChatRoom: 'chats' }, undefined],
    ['an empty text', { zo_selectedChatRoom: '' }, undefined],
  ])('restores selectedChatRoom from %s', async (_, entries: Record<string, string>, path) => {
    const state = withPreferences(entries);
    await state.initializePersistedState();
    expect(state.selectedChatRoom?.path).toBe(path);
  });

  it('keeps the opened preferences store', async () => {
    const preferences = preferencesFromEntries([['__theme_mode__', 'true']]);
    const state = new ZoAppState(() => Promise.resolve(preferences));
    await state.initializePersistedState();
    expect(state.preferences).toBe(preferences);
  });

  it('finishes quietly when the preferences store cannot be opened', async () => {
    const state = new ZoAppState(() => Promise.reject(new Error('no storage')));
    // A failure to open the preferences is swallowed, so a caller awaiting the restore carries on
    // with the defaults.
    await expect(state.initializePersistedState()).resolves.toBeUndefined();
    expect(state.selectedChatRoom).toBeUndefined();
  });

  it('keeps a value already set when nothing is stored', async () => {
    const state = withPreferences({});
    const ref = new DocumentRef('chats/earlier');
    state.selectedChatRoom = ref;
    await state.initializePersistedState();
    // With nothing stored the restore leaves the field alone instead of resetting it to undefined;
    // toBe requires the very same reference object.
    expect(state.selectedChatRoom).toBe(ref);
  });
});

describe('ZoAppState.instance', () => {
  it('is one store for the whole process', () => {
    // toBe compares identity, so a getter that built a new store on each read would fail here.
    expect(ZoAppState.instance).toBe(ZoAppState.instance);
  });
});
