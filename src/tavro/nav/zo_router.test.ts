/*
 * Drives `ZoRouter` and `goNamedAuth` against a page stack that is a plain array, so a navigation
 * is judged by the entries it leaves behind. Each test builds its own router, array and notifier,
 * and sets `pendingLocation` directly where a sign-in redirect matters. The last test reads the
 * notifier's flag instead of the stack.
 */
import { describe, expect, it } from 'vitest';

import { AppStateNotifier } from './app_state_notifier';
import { ROOT_ROUTE } from './route_names';
import { EXTRA_PARAM } from './route_params';
import { goNamedAuth, type PageStack, type StackEntry, ZoRouter } from './zo_router';

function routerWithStack(): { router: ZoRouter; stack: StackEntry[]; notifier: AppStateNotifier } {
  const stack: StackEntry[] = [{ name: ROOT_ROUTE, params: undefined }];
  const pageStack: PageStack = {
    // Splicing in place keeps the array's identity, so the `stack` a test destructured still shows
    // the entries after a replace.
    replace: (entries) => stack.splice(0, stack.length, ...entries),
    push: (entry) => stack.push(entry),
    pop: () => stack.pop(),
  };
  const notifier = new AppStateNotifier();
  return { router: new ZoRouter(notifier, pageStack), stack, notifier };
}

describe('ZoRouter', () => {
  it('goes to a child route as the page of "/" under the route page', () => {
    const { router, stack } = routerWithStack();
    router.pushNamed('Verify');
    router.goNamed('SelectFriend');
    // `Verify` is gone because a go replaces the whole stack; a second push would have left three
    // entries.
    expect(stack).toEqual([
      { name: ROOT_ROUTE, params: undefined },
      { name: 'SelectFriend', params: undefined },
    ]);
  });

  it('pushes query texts and the extra map onto the stack', () => {
    const { router, stack } = routerWithStack();
    const chat = { uid: 'c1' };
    router.pushNamed('chatDetail', { queryParameters: { selectedChat: 'c1' }, extra: { selectedChat: chat } });
    expect(stack.at(-1)).toEqual({ name: 'chatDetail', params: { selectedChat: 'c1', [EXTRA_PARAM]: { selectedChat: chat } } });
  });

  // With `/chatRoom` pending, the third row stays on the root page and the fourth, which ignores
  // the redirect, navigates. An unmounted caller is turned away whatever is pending.
  it.each([
    { mounted: false, pending: undefined, ignoreRedirect: false, navigates: false },
    { mounted: true, pending: undefined, ignoreRedirect: false, navigates: true },
    { mounted: true, pending: '/chatRoom', ignoreRedirect: false, navigates: false },
    { mounted: true, pending: '/chatRoom', ignoreRedirect: true, navigates: true },
  ])('goNamedAuth navigates=$navigates when mounted=$mounted, pending=$pending, ignoreRedirect=$ignoreRedirect', ({ mounted, pending, ignoreRedirect, navigates }) => {
    const { router, stack, notifier } = routerWithStack();
    notifier.pendingLocation = pending;
    goNamedAuth(router, 'Verify', mounted, ignoreRedirect);
    expect(stack.at(-1)?.name).toBe(navigates ? 'Verify' : ROOT_ROUTE);
  });

  it('prepareAuthEvent silences the next user change only when nothing is pending', () => {
    const { router, notifier } = routerWithStack();
    router.prepareAuthEvent();
    expect(notifier.notifyAuthChanges).toBe(false);

    // A fresh notifier is needed here, since the first one's flag has already been turned off.
    const other = routerWithStack();
    other.notifier.pendingLocation = '/post';
    other.router.prepareAuthEvent();
    expect(other.notifier.notifyAuthChanges).toBe(true);
  });
});
