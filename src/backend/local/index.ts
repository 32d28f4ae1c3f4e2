// What the app's start-up and the Node scripts use of the local backend adapter.
export { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './local_backend';
export { resolveBackendUrl, webSocketUrl, BACKEND_URL_SETTING, type PageLocation } from '../../backend_url';
export { memoryKeyValueStore, type KeyValueStore } from './session_store';
export type { WebSocketConstructor, ConnectionState } from './connection';
