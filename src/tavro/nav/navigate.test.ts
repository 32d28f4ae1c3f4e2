import { describe, expect, it } from 'vitest';

import type { ChatsRecord } from '../../backend/schema/chats_record';
import { pushRoute, routeLocation } from './navigate';
import { param } from './param_kinds';
import type { ZoRouter } from './zo_router';

describe('routeLocation', () => {
  const declared = { name: param.string(), index: param.int(), list: param.optional(param.stringList()) };

  it('writes each given parameter as its text form and leaves absent ones out', () => {
    expect(routeLocation(declared, { name: '하루', index: 9 })).toEqual({
      queryParameters: { name: '하루', index: '9' },
      extra: undefined,
    });
    expect(routeLocation(declared, { name: 'a', index: 0, list: ['x', 'y'] }).queryParameters.list).toBe('["x","y"]');
  });

  it('carries a transition in the extra map', () => {
    const transition = { animated: true, transitionKind: 'rightToLeft', duration: 300 } as const;
    expect(routeLocation({}, {}, { transition }).extra).toEqual({ __transition_info__: transition });
  });
});

// Compile-time checks: these calls are never made, but tsc checks them with the rest of the tree.
export function typeChecks(router: ZoRouter, chat: ChatsRecord): void {
  pushRoute(router, 'chatDetail', { selectedChat: chat });
  pushRoute(router, 'updateUser');
  pushRoute(router, 'SelectFriend');
  pushRoute(router, 'writePost', { ownerName: '', ownerUid: '' });
  // @ts-expect-error a required parameter is missing
  pushRoute(router, 'writePost', { ownerName: '' });
  // @ts-expect-error a parameter of the wrong type
  pushRoute(router, 'post', { selectUserUid: 3 });
  // @ts-expect-error the route takes no "selectedChat"
  pushRoute(router, 'mySchduleCopy', { selectUserUid: '', selectedChat: chat });
  // @ts-expect-error no route has this name
  pushRoute(router, 'chatDetails', { selectedChat: chat });
  // @ts-expect-error chatDetail needs its chat
  pushRoute(router, 'chatDetail');
}
