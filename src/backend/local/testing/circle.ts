// A test file's own circle: a real server process and one adapter client per member, signed in
// with the server's test numbers (or left signed out), made before the file's tests and closed
// after them.
import { afterAll, beforeAll } from 'vitest';
import { spawnServer, type SpawnedServer, type SpawnServerOptions } from '../../../../server/testing/spawn_server';
import type { LocalBackend } from '../local_backend';
import { newClient, signInAs, TEST_NUMBERS } from './clients';

/** Per member: a test number to sign in with, or null for a client nobody signs in on. */
type Members = readonly (string | null)[];

export interface Circle<M extends Members> {
  server: SpawnedServer;
  /** One client per member, in order. */
  clients: { -readonly [K in keyof M]: LocalBackend };
  /** The uid of each signed-in member; null for a client left signed out. */
  uids: { -readonly [K in keyof M]: M[K] extends string ? string : null };
}

export interface CircleOptions {
  /** Further server options (the test numbers are always given). */
  server?: SpawnServerOptions;
  /** Makes the client of member `index` (default: a plain client of the server). */
  client?: (baseUrl: string, index: number) => LocalBackend;
}

export function circleForFile<const M extends Members>(members: M, options: CircleOptions = {}): Circle<M> {
  const circle = {} as Circle<M>;
  let clients: LocalBackend[] = [];
  beforeAll(async () => {
    const server = await spawnServer({ ...options.server, testNumbers: { ...TEST_NUMBERS } });
    circle.server = server;
    const make = options.client ?? ((baseUrl: string) => newClient(baseUrl));
    clients = members.map((_, index) => make(server.baseUrl, index));
    const users = await Promise.all(members.map((phone, index) => (phone === null ? null : signInAs(clients[index] as LocalBackend, phone))));
    circle.clients = clients as Circle<M>['clients'];
    circle.uids = users.map((user) => user?.uid ?? null) as Circle<M>['uids'];
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await circle.server?.stop();
  });
  return circle;
}
