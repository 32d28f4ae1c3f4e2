/*
 * Checks the linking configuration in both directions with the navigation library's own parser: an
 * address becomes a stack of pages, and a stack becomes an address. Both use one small route
 * table, so a path written by one can be read back by the other.
 */
import { getStateFromPath } from '@react-navigation/core';
import { describe, expect, it } from 'vitest';

import { createLinking } from './linking';
import { ERROR_ROUTE, ROOT_ROUTE } from './route_names';
import { EXTRA_PARAM } from './route_params';

const linking = createLinking([
  { name: ROOT_ROUTE, path: '/' },
  { name: 'ChatRoom', path: 'chatRoom' },
  { name: 'chatDetail', path: 'chatDetail' },
]);
const config = linking.config!;

/**
 * Leaves the `params` key out when a route has none, so the expected stacks can be written without
 * it.
 */
function stackOf(path: string): { name: string; params?: object }[] {
  const state = getStateFromPath(path, config);
  return (state?.routes ?? []).map(({ name, params }) => (params ? { name, params } : { name }));
}

describe('locations to page stacks', () => {
  // The root page lies below each other page because it is the configuration's initial route.
  // Query values stay texts, so `x=1` gives '1', and an unknown path falls to the '*' pattern of
  // the error route.
  it.each([
    ['/', [{ name: ROOT_ROUTE }]],
    ['/chatRoom', [{ name: ROOT_ROUTE }, { name: 'ChatRoom' }]],
    ['/chatRoom?x=1', [{ name: ROOT_ROUTE }, { name: 'ChatRoom', params: { x: '1' } }]],
    ['/chatDetail?selectedChat=abc', [{ name: ROOT_ROUTE }, { name: 'chatDetail', params: { selectedChat: 'abc' } }]],
    ['/no/such/place', [{ name: ROOT_ROUTE }, { name: ERROR_ROUTE }]],
  ])('%s opens %j', (path, stack) => {
    expect(stackOf(path)).toEqual(stack);
  });
});

describe('page stacks to locations', () => {
  it('writes query texts and leaves the extra map out of the address', () => {
    const path = linking.getPathFromState!(
      {
        index: 1,
        routes: [
          { name: ROOT_ROUTE },
          { name: 'chatDetail', params: { selectedChat: 'a b', [EXTRA_PARAM]: { selectedChat: { uid: 'x' } } } },
        ],
      },
      config,
    );
    expect(path).toBe('/chatDetail?selectedChat=a%20b');
    // Reading the address back restores the space, but the extra map is gone, so a page opened
    // from an address has to do without it.
    expect(stackOf(path)[1]).toEqual({ name: 'chatDetail', params: { selectedChat: 'a b' } });
  });

  it('gives the bare path when only the extra map was handed over', () => {
    const path = linking.getPathFromState!(
      { index: 1, routes: [{ name: ROOT_ROUTE }, { name: 'ChatRoom', params: { [EXTRA_PARAM]: { k: 1 } } }] },
      config,
    );
    expect(path).toBe('/chatRoom');
  });
});
