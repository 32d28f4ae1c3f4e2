/*
 * Checks the router's navigation, its route table and its sign-in helpers without a real
 * navigator. A small root declaration feeds the table, while an in-memory array plays the page
 * stack and records what go, push and replace do. The sign-in tests change the notifier between
 * calls, because `goNamedAuth` decides from the notifier's state at the moment it is called.
 */
import { describe, expect, it } from 'vitest';

import { AppStateNotifier } from './app_state_notifier';
import { pushRoute } from './navigate';
import { ROOT_ROUTE } from './route_names';
import { EXTRA_PARAM } from './route_params';
import { childRoute, param, type ZoRoute } from './zo_route';
import { goNamedAuth, type PageStack, type StackEntry, ZoRouter } from './zo_router';

const Blank = () => null;
/**
 * Only `paramTypesOf` looks names up in this table. `goNamed` and `pushNamed` hand the name
 * straight to the stack, which is why tests below can navigate to `SelectFriend` and `chatDetail`
 * although neither is declared here.
 */
const root: ZoRoute = {
  name: ROOT_ROUTE,
  path: '/',
  paramTypes: {},
  documentLoaders: {},
  pageBuilder: () => <Blank />,
  childRoutes: [
    childRoute({ name: 'Verify', path: 'verify', screen: Blank }),
    childRoute({ name: 'post', path: 'post', screen: Blank, params: { selectUserUid: param.string() } }),
  ],
  requiresSignIn: false,
};

function routerWithStack(): { router: ZoRouter; stack: StackEntry[]; notifier: AppStateNotifier } {
  const stack: StackEntry[] = [{ name: ROOT_ROUTE, params: undefined }];
  const pageStack: PageStack = {
    replace: (entries) => stack.splice(0, stack.length, ...entries),
    push: (entry) => stack.push(entry),
    // Index -1 with a delete count of 1 swaps the last entry, so [root, Verify] becomes [root,
    // post] and the length stays 2.
    replaceTop: (entry) => stack.splice(-1, 1, entry),
    pop: () => stack.pop(),
  };
  const notifier = new AppStateNotifier();
  return { router: new ZoRouter(notifier, pageStack, root), stack, notifier };
}

describe('ZoRouter', () => {
  it('goes to a child route as the page of "/" under the route page', () => {
    const { router, stack } = routerWithStack();
    router.pushNamed('Verify');
    router.goNamed('SelectFriend');
    expect(stack).toEqual([
      { name: ROOT_ROUTE, params: undefined },
      { name: 'SelectFriend', params: undefined },
    ]);
  });

  it('pushes query texts and the extra map onto the stack', () => {
    const { router, stack } = routerWithStack();
    const chat = { uid: 'c1' };
    router.pushNamed('chatDetail', { queryParameters: { selectedChat: 'c1' }, extra: { selectedChat: chat } });
    // The text and the object share the key `selectedChat` without clashing, because the extra map
    // sits under its own `EXTRA_PARAM` key.
    expect(stack.at(-1)).toEqual({ name: 'chatDetail', params: { selectedChat: 'c1', [EXTRA_PARAM]: { selectedChat: chat } } });
  });

  it('pushes a route with the parameter kinds of its declaration in the table', () => {
    const { router, stack } = routerWithStack();
    pushRoute(router, 'post', { selectUserUid: 'u1' });
    expect(stack.at(-1)).toEqual({ name: 'post', params: { selectUserUid: 'u1' } });
    // `toBe` compares identity: `childRoute` keeps the declared `params` object itself as
    // `paramTypes`. The index 1 relies on `post` being the second child of `root`.
    expect(router.paramTypesOf('post')).toBe(root.childRoutes[1]?.paramTypes);
  });

  it('replaces only the page on top, so the stack keeps its length and the pages below', () => {
    const { router, stack } = routerWithStack();
    router.goNamed('Verify');
    router.replaceNamed('post', { queryParameters: { selectUserUid: 'u1' } });
    expect(stack).toEqual([
      { name: ROOT_ROUTE, params: undefined },
      { name: 'post', params: { selectUserUid: 'u1' } },
    ]);
  });

  it('refuses a route that is not in its table', () => {
    // Matching the message ties the failure to the table lookup, as building the router happens
    // inside the same callback and could throw too.
    expect(() => routerWithStack().router.paramTypesOf('chatDetail')).toThrow(/No route named "chatDetail"/);
  });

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

  // Follows one sign-in in order: a location is kept, the flow is announced, a page uses up the
  // location, and only then does the flow try to navigate itself. With the location used up,
  // `redirected` is what still holds that navigation back.
  it('keeps the sign-in flow\'s own navigation away once a page has gone to the pending location, until the next flow', () => {
    const { router, stack, notifier } = routerWithStack();
    notifier.rememberLocation('/chatDetail?selectedChat=c1');
    router.prepareAuthEvent();
    // The sign-in made the pages build again, and one of them went to the kept location.
    notifier.clearRedirectLocation();
    goNamedAuth(router, 'Verify', true);
    expect(stack.at(-1)?.name).toBe(ROOT_ROUTE);
    // Announcing a new flow resets `redirected`; with nothing pending either, the same
    // `goNamedAuth` call now goes through.
    router.prepareAuthEvent();
    goNamedAuth(router, 'Verify', true);
    expect(stack.at(-1)?.name).toBe('Verify');
  });

  it('prepareAuthEvent silences the next user change only when nothing is pending', () => {
    const { router, notifier } = routerWithStack();
    router.prepareAuthEvent();
    expect(notifier.notifyAuthChanges).toBe(false);

    const other = routerWithStack();
    // A pending location makes `prepareAuthEvent` leave the flag alone, so the value expected
    // below is the one a new notifier starts with.
    other.notifier.pendingLocation = '/post';
    other.router.prepareAuthEvent();
    expect(other.notifier.notifyAuthChanges).toBe(true);
  });
});
