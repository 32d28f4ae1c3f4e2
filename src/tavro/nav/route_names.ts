// The names of every route, the one place other modules take them from.
export const ROOT_ROUTE = '_initialize';

/** Where the router sends locations that no route matches. */
export const ERROR_ROUTE = '__unknown_location__';

export const TAB_NAMES = ['SelectFriend', 'ChatRoom', 'myPost', 'mySchdule', 'Notification'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export const CHILD_ROUTE_NAMES = [
  'SignUp',
  'Verify',
  'SelectFriend',
  'ChatRoom',
  'myPost',
  'mySchdule',
  'Sing',
  'Notification',
  'updateUser',
  'Flash',
  'chatDetail',
  'post',
  'writePost',
  'EditSchedule',
  'mySchduleCopy',
  'rootView',
  'paymentSelect',
] as const;
export type ChildRouteName = (typeof CHILD_ROUTE_NAMES)[number];

export type RouteName = typeof ROOT_ROUTE | ChildRouteName;
