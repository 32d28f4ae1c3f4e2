// The app's route table: "/" and its seventeen children, in order. The sign-in screens and the
// friend list (the tab bar page's front tab) come with the app; the others load on first use.
// The routes of a member's data, opened signed out, show the sign-up screen and open once the
// member has signed in.
import { useCallback } from 'react';

import { SelectFriendWidget } from '../select_friend/select_friend_widget';
import { SignUpWidget } from '../sign_up/sign_up_widget';
import { VerifyWidget } from '../verify/verify_widget';
import { ChatsRecord } from '../backend/schema/chats_record';
import { MySchduleRecord } from '../backend/schema/my_schdule_record';
import { UsersRecord } from '../backend/schema/users_record';
import type { AppStateNotifier } from '../tavro/nav/app_state_notifier';
import type { RouteTable } from '../tavro/nav/nav';
import { ROOT_ROUTE } from '../tavro/nav/route_names';
import { useTransitionStore } from '../tavro/nav/use_transition_store';
import { childRoute, param, type ZoRoute } from '../tavro/nav/zo_route';
import {
  ChatDetailScreen,
  ChatRoomScreen,
  EditScheduleScreen,
  FlashScreen,
  MyPostScreen,
  MySchduleCopyScreen,
  MySchduleScreen,
  NotificationScreen,
  PaymentSelectScreen,
  PostScreen,
  RootViewScreen,
  SingScreen,
  UpdateUserScreen,
  WritePostScreen,
} from './lazy_screens';
import { NavBarPage, type TabName } from './nav_bar_page';
import { getDoc, getDocList } from './route_loaders';

/** The tab bar page with `tab` selected: what a tab's route shows when opened without parameters. */
const tabPage = (tab: TabName) => () => <NavBarPage startTab={tab} />;

const childRoutes = [
  childRoute({ name: 'SignUp', path: 'signUp', screen: SignUpWidget }),
  childRoute({ name: 'Verify', path: 'verify', screen: VerifyWidget }),
  childRoute({
    // The friend list takes no parameters: they are decoded (and the list loaded) and dropped.
    name: 'SelectFriend',
    requiresSignIn: true,
    path: 'selectFriend',
    screen: SelectFriendWidget,
    params: { searchUserList: param.optional(param.documentList<UsersRecord>()), onFab: param.optional(param.bool()) },
    loaders: { searchUserList: getDocList(['users'], UsersRecord) },
    emptyParamsPage: tabPage('SelectFriend'),
  }),
  childRoute({ name: 'ChatRoom',
    requiresSignIn: true, path: 'chatRoom', screen: ChatRoomScreen, emptyParamsPage: tabPage('ChatRoom') }),
  childRoute({ name: 'myPost',
    requiresSignIn: true, path: 'myPost', screen: MyPostScreen, emptyParamsPage: tabPage('myPost') }),
  childRoute({ name: 'mySchdule',
    requiresSignIn: true, path: 'mySchdule', screen: MySchduleScreen, emptyParamsPage: tabPage('mySchdule') }),
  childRoute({ name: 'Sing', path: 'sing', screen: SingScreen }),
  childRoute({ name: 'Notification',
    requiresSignIn: true, path: 'notification', screen: NotificationScreen, emptyParamsPage: tabPage('Notification') }),
  childRoute({ name: 'updateUser',
    requiresSignIn: true, path: 'updateUser', screen: UpdateUserScreen }),
  childRoute({ name: 'Flash', path: 'flash', screen: FlashScreen }),
  childRoute({
    name: 'chatDetail',
    requiresSignIn: true,
    path: 'chatDetail',
    screen: ChatDetailScreen,
    params: { selectedChat: param.document<ChatsRecord>() },
    loaders: { selectedChat: getDoc(['chats'], ChatsRecord) },
  }),
  childRoute({ name: 'post',
    requiresSignIn: true, path: 'post', screen: PostScreen, params: { selectUserUid: param.string() } }),
  childRoute({
    name: 'writePost',
    requiresSignIn: true,
    path: 'writePost',
    screen: WritePostScreen,
    params: { ownerName: param.string(), ownerUid: param.string() },
  }),
  childRoute({
    name: 'EditSchedule',
    requiresSignIn: true,
    path: 'editSchedule',
    screen: EditScheduleScreen,
    params: { schedule: param.document<MySchduleRecord>(), scheduleList: param.stringList(), index: param.int() },
    loaders: { schedule: getDoc(['mySchdule'], MySchduleRecord) },
  }),
  childRoute({
    name: 'mySchduleCopy',
    requiresSignIn: true,
    path: 'mySchduleCopy',
    screen: MySchduleCopyScreen,
    params: { selectUserUid: param.string() },
  }),
  childRoute({ name: 'rootView', path: 'rootView', screen: RootViewScreen }),
  childRoute({ name: 'paymentSelect',
    requiresSignIn: true, path: 'paymentSelect', screen: PaymentSelectScreen }),
] as const;

/** Each child route's parameter kinds, by route name. */
export type AppRouteParams = { [R in (typeof childRoutes)[number] as R['name']]: R['paramTypes'] };

// Typed navigation (`pushRoute`, `goNamed`) knows the app's routes through this.
declare module '../tavro/nav/route_names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- takes its members from the table
  interface RouteParamList extends AppRouteParams {}
}

/** The page of "/" (and of locations no route matches): the tab bar page when signed in. */
function HomeOrSignUp({ appState }: { appState: AppStateNotifier }) {
  const loggedIn = useTransitionStore(appState.subscribeUser, useCallback(() => appState.loggedIn, [appState]));
  return loggedIn ? <NavBarPage /> : <SignUpWidget />;
}

const rootRoute: ZoRoute = {
  name: ROOT_ROUTE,
  path: '/',
  paramTypes: {},
  documentLoaders: {},
  pageBuilder: (_params, appState) => <HomeOrSignUp appState={appState} />,
  childRoutes,
  requiresSignIn: false,
};

/** The router's table: these routes, and the page of "/" for locations that none matches. */
export const routeTable: RouteTable = {
  root: rootRoute,
  errorPageBuilder: (appState) => <HomeOrSignUp appState={appState} />,
  signInPageBuilder: () => <SignUpWidget />,
};
