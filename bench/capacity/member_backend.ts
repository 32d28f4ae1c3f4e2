// Many members' apps in one process, each calling the app's own query and write functions: the
// app reaches its services through the one installed backend, so what is installed here hands
// each call the services of the member whose work it belongs to. Which member that is follows
// the asynchronous context (AsyncLocalStorage), through awaits, timers and callbacks alike.
import { AsyncLocalStorage } from 'node:async_hooks';
import { installBackend, type BackendServices } from '../../src/backend/port';

const current = new AsyncLocalStorage<BackendServices>();

function services(): BackendServices {
  const found = current.getStore();
  if (found === undefined) throw new Error('A member function ran outside its member');
  return found;
}

/** Installs the member-following backend; once per process, before any member runs. */
export function installMemberBackend(): void {
  installBackend({
    get store() {
      return services().store;
    },
    get auth() {
      return services().auth;
    },
    get storage() {
      return services().storage;
    },
    get connectivity() {
      return services().connectivity;
    },
  });
}

/** Runs `work` as the member whose services are given: every app call it makes, now or later, uses them. */
export function asMember<T>(member: BackendServices, work: () => T): T {
  return current.run(member, work);
}
