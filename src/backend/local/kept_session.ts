// Where the local backend keeps a member's session in the browser, and whether one is kept: the
// page can tell before any of the backend's code has started.

export const SESSION_KEY = 'quillet.local.session';

/** Whether this browser keeps a local-backend session (false where there is no storage to ask). */
export function sessionKeptOnDevice(): boolean {
  try {
    return globalThis.localStorage?.getItem(SESSION_KEY) != null;
  } catch {
    // Storage refused (a private window's policy, say): nobody is signed in here.
    return false;
  }
}
