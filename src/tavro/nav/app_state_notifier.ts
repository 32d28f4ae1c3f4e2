// Tells the router who is signed in and whether the start-up splash is over. Every
// notification makes the router rebuild the pages on display (page choice, loading indicator).
import type { SignInState } from './sign_in_state';

export type Listener = () => void;

export class AppStateNotifier {
  /** The first user state received. */
  firstUser: SignInState | undefined = undefined;
  /** The latest user state received. */
  user: SignInState | undefined = undefined;
  splashShowing = true;
  /** A location to go to once signed in. */
  pendingLocation: string | undefined = undefined;
  /** Whether the next `update` notifies listeners. */
  notifyAuthChanges = true;
  /**
   * Set when a page took `pendingLocation` and went there, until the next sign-in or sign-out
   * flow begins: that flow's own navigation then stays away.
   */
  redirected = false;

  private readonly listeners = new Set<Listener>();
  private readonly userListeners = new Set<Listener>();
  private version = 0;

  /** Loading while no user state has arrived yet or the splash is still showing. */
  get loading(): boolean {
    return this.user === undefined || this.splashShowing;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.pendingLocation !== undefined;
  }

  update(newUser: SignInState): void {
    if (this.firstUser === undefined) this.firstUser = newUser;
    this.user = newUser;
    if (this.notifyAuthChanges) this.notifyListeners();
    this.notifyAuthChanges = true;
    for (const listener of [...this.userListeners]) listener();
  }

  stopShowingSplashImage(): void {
    this.splashShowing = false;
    this.notifyListeners();
  }

  /**
   * Makes every page on display build again, its loaders run again: once the backend is back
   * after an outage, a page whose document could not be read reads it.
   */
  refresh(): void {
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    if (this.pendingLocation !== undefined) this.redirected = true;
    this.pendingLocation = undefined;
  }

  /** Keeps `location` (a member's page opened signed out) to go to once signed in. */
  rememberLocation(location: string): void {
    this.pendingLocation = location;
  }

  updateNotifyOnAuthChange(flag: boolean): void {
    this.notifyAuthChanges = flag;
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Adds a listener of every user change, also of one that notifies nobody else: the page of
   * "/" below the pages of a sign-in or sign-out flow follows it, so going back shows the
   * right one.
   */
  subscribeUser = (listener: Listener): (() => void) => {
    this.userListeners.add(listener);
    return () => {
      this.userListeners.delete(listener);
    };
  };

  /** Changes on every notification; lets React read the notifier as an external store. */
  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
