// The local backend adapter: the port's three services over the project's own server.
import type { BackendServices, Connectivity } from '../port/services';
import type { DeviceStore } from '../device/device_store';
import type { BackoffOptions, WebSocketConstructor } from './connection';
import { webSocketUrl } from '../../backend_url';
import { LocalAuth } from './local_auth';
import { LocalFileStorage } from './local_storage';
import { LocalDocumentStore } from './local_store';
import type { KeyValueStore } from './session_store';

export interface LocalBackendOptions {
  /** The server's base address, e.g. "http://127.0.0.1:8787" (see resolveBackendUrl). */
  readonly baseUrl: string;
  /** Keeps the sign-in session between starts (AsyncStorage in the app). */
  readonly sessionStore: KeyValueStore;
  /** The WebSocket class; the platform's own by default. Node passes the `ws` package's. */
  readonly WebSocketImpl?: WebSocketConstructor;
  readonly backoff?: BackoffOptions;
  readonly sessionKey?: string;
  /** Keeps the member's documents and unsent writes between starts (IndexedDB or AsyncStorage in the app). */
  readonly deviceStore?: DeviceStore | null;
}

export interface LocalBackend extends BackendServices {
  readonly store: LocalDocumentStore;
  readonly auth: LocalAuth;
  readonly storage: LocalFileStorage;
  /** Closes the connection and stops the timers (tests and scripts that end). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const WebSocketImpl = options.WebSocketImpl ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
  if (WebSocketImpl === undefined) throw new Error('No WebSocket implementation: pass WebSocketImpl');
  const auth = new LocalAuth({ baseUrl, sessionStore: options.sessionStore, sessionKey: options.sessionKey });
  const store = new LocalDocumentStore({ url: webSocketUrl(baseUrl), WebSocketImpl, backoff: options.backoff }, auth, options.deviceStore ?? null);
  const storage = new LocalFileStorage(baseUrl, auth);
  const connectivity: Connectivity = {
    get online() {
      return store.online;
    },
    onChange: (listener) => store.onOnlineChange(listener),
  };
  return {
    store,
    auth,
    storage,
    connectivity,
    close() {
      store.close();
      auth.dispose();
    },
  };
}
