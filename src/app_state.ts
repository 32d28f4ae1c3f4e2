// The app-wide store of the few values screens share outside the database. One instance lives
// for the whole process; `update` notifies every watching screen, direct assignment nobody.
import { backend, type DocumentRef } from './backend/port';
import { openPreferences, type Preferences } from './tavro/preferences';

export type AppStateListener = () => void;

const SELECTED_CHAT_ROOM_KEY = 'zo_selectedChatRoom';

export class ZoAppState {
  private static shared: ZoAppState | null = null;

  /** The one store. The first access creates it and starts restoring its persisted field. */
  static get instance(): ZoAppState {
    if (ZoAppState.shared === null) {
      ZoAppState.shared = new ZoAppState();
      void ZoAppState.shared.initializePersistedState();
    }
    return ZoAppState.shared;
  }

  /** Phone number of the last sign-up attempt: "+82" and the digits typed. */
  enteredPhoneNumber = '';
  /** Restored at start from the preferences; nothing writes it afterwards. */
  selectedChatRoom: DocumentRef | undefined = undefined;
  /** The chat screen shows its gift button row while true. */
  isOpenGift = false;
  /** The member name last shown or pressed in the name ticker. */
  GlobalUserName = '';
  /** The friend list shows its search results while true, its ticker results otherwise. */
  isUseFirst = false;
  /** The friend list's floating menu is open. */
  onFab = false;
  /** Address of the chosen payment page. */
  paymentType = '';
  /** The chosen payment method: 0, 1 or 2. */
  paymentWay = 0;

  /** The preferences store, once `initializePersistedState` has opened it. */
  preferences: Preferences | null = null;

  private readonly listeners = new Set<AppStateListener>();
  private changeCount = 0;

  constructor(private readonly openStore: () => Promise<Preferences> = openPreferences) {}

  /** Counts the notifications so far; a watcher re-renders when it changes. */
  get version(): number {
    return this.changeCount;
  }

  /** Runs `action` at once, then notifies every listener, whether or not anything changed. */
  update(action: () => void): void {
    action();
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener; the result removes it again. */
  addListener = (listener: AppStateListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  };

  removeListener(listener: AppStateListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Opens the preferences store and restores `selectedChatRoom` from the document path stored
   * under "zo_selectedChatRoom". Never fails: without a store or with a text that is not a
   * document path the field keeps its value. Nothing is written back.
   */
  async initializePersistedState(): Promise<void> {
    try {
      this.preferences = await this.openStore();
      const path = this.preferences.getString(SELECTED_CHAT_ROOM_KEY);
      if (path !== null) this.selectedChatRoom = backend().store.doc(path);
    } catch {
      // A missing store or a bad stored path only means there is nothing to restore.
    }
  }
}
