// The app's route table: "/" and its seventeen children, in order.
import { useSyncExternalStore } from 'react';

import { ChatDetailWidget } from '../../chat_detail/chat_detail_widget';
import { ChatRoomWidget } from '../../chat_room/chat_room_widget';
import { EditScheduleWidget } from '../../edit_schedule/edit_schedule_widget';
import { FlashWidget } from '../../flash/flash_widget';
import { MyPostWidget } from '../../my_post/my_post_widget';
import { MySchduleWidget } from '../../my_schdule/my_schdule_widget';
import { MySchduleCopyWidget } from '../../my_schdule_copy/my_schdule_copy_widget';
import { NotificationWidget } from '../../notification/notification_widget';
import { PaymentSelectWidget } from '../../payment_select/payment_select_widget';
import { PostWidget } from '../../post/post_widget';
import { RootViewWidget } from '../../root_view/root_view_widget';
import { SelectFriendWidget } from '../../select_friend/select_friend_widget';
import { SignUpWidget } from '../../sign_up/sign_up_widget';
import { SingWidget } from '../../sing/sing_widget';
import { UpdateUserWidget } from '../../update_user/update_user_widget';
import { VerifyWidget } from '../../verify/verify_widget';
import { WritePostWidget } from '../../write_post/write_post_widget';
import { ChatsRecord } from '../../backend/schema/chats_record';
import { MySchduleRecord } from '../../backend/schema/my_schdule_record';
import { UsersRecord } from '../../backend/schema/users_record';
import type { AppStateNotifier } from './app_state_notifier';
import { NavBarPage } from './nav_bar_page';
import { registerRouteParams } from './navigate';
import { ROOT_ROUTE } from './route_names';
import { getDoc, getDocList } from './serialization_util';
import { childRoute, param, type ZoRoute } from './zo_route';

/**
 * `as const` keeps the list a tuple of the individual `childRoute` results, so `RouteParamTypes`
 * below can pair each name with its own kinds; `satisfies` checks the entries without widening
 * them to `ZoRoute`. Names and paths may differ in case ("EditSchedule" has the path
 * "editSchedule"), and navigation goes by name. A parameter not wrapped in `param.optional` must
 * be given in a typed navigation. Each document parameter needs a loader under the same key, since
 * its text holds ids only: a chat stored at "chats/c1" travels as "c1", and the loader's
 * `['chats']` supplies the collection.
 */
export const childRoutes = [
  childRoute({ name: 'SignUp', path: 'signUp', screen: SignUpWidget }),
  childRoute({ name: 'Verify', path: 'verify', screen: VerifyWidget }),
  childRoute({
    // The friend list takes no parameters: they are decoded (and the list loaded) and dropped.
    name: 'SelectFriend',
    path: 'selectFriend',
    screen: SelectFriendWidget,
    params: { searchUserList: param.optional(param.documentList<UsersRecord>()), onFab: param.optional(param.bool()) },
    loaders: { searchUserList: getDocList(['users'], UsersRecord) },
    emptyParamsTab: 'SelectFriend',
  }),
  childRoute({ name: 'ChatRoom', path: 'chatRoom', screen: ChatRoomWidget, emptyParamsTab: 'ChatRoom' }),
  childRoute({ name: 'myPost', path: 'myPost', screen: MyPostWidget, emptyParamsTab: 'myPost' }),
  childRoute({ name: 'mySchdule', path: 'mySchdule', screen: MySchduleWidget, emptyParamsTab: 'mySchdule' }),
  childRoute({ name: 'Sing', path: 'sing', screen: SingWidget }),
  childRoute({ name: 'Notification', path: 'notification', screen: NotificationWidget, emptyParamsTab: 'Notification' }),
  childRoute({ name: 'updateUser', path: 'updateUser', screen: UpdateUserWidget }),
  childRoute({ name: 'Flash', path: 'flash', screen: FlashWidget }),
  childRoute({
    name: 'chatDetail',
    path: 'chatDetail',
    screen: ChatDetailWidget,
    params: { selectedChat: param.document<ChatsRecord>() },
    loaders: { selectedChat: getDoc(['chats'], ChatsRecord) },
  }),
  childRoute({ name: 'post', path: 'post', screen: PostWidget, params: { selectUserUid: param.string() } }),
  childRoute({
    name: 'writePost',
    path: 'writePost',
    screen: WritePostWidget,
    params: { ownerName: param.string(), ownerUid: param.string() },
  }),
  childRoute({
    name: 'EditSchedule',
    path: 'editSchedule',
    screen: EditScheduleWidget,
    params: { schedule: param.document<MySchduleRecord>(), scheduleList: param.stringList(), index: param.int() },
    loaders: { schedule: getDoc(['mySchdule'], MySchduleRecord) },
  }),
  childRoute({
    name: 'mySchduleCopy',
    path: 'mySchduleCopy',
    screen: MySchduleCopyWidget,
    params: { selectUserUid: param.string() },
  }),
  childRoute({ name: 'rootView', path: 'rootView', screen: RootViewWidget }),
  childRoute({ name: 'paymentSelect', path: 'paymentSelect', screen: PaymentSelectWidget }),
] as const satisfies readonly ZoRoute[];

/** Each child route's parameter kinds, by route name. */
export type RouteParamTypes = { [R in (typeof childRoutes)[number] as R['name']]: R['paramTypes'] };

// Runs when this module is evaluated, and has to stay below `childRoutes`, which it reads at once.
// The object maps a name to its kinds, for example "writePost" to those of `ownerName` and
// `ownerUid`. Names must be unique: of two equal ones, only the later entry would remain.
registerRouteParams(Object.fromEntries(childRoutes.map((route) => [route.name, route.paramTypes])));

/** The page of "/" (and of locations no route matches): the tab bar page when signed in. */
export function HomeOrSignUp({ appState }: { appState: AppStateNotifier }) {
  // The snapshot is a boolean, so a notification that leaves it unchanged causes no render here.
  // `subscribeUser` is passed detached from `appState`, so it must work without `this`, and it
  // must stay the same function between renders or React subscribes anew each time. When the value
  // flips, React unmounts one page and mounts the other, dropping the old page's state.
  const loggedIn = useSyncExternalStore(appState.subscribeUser, () => appState.loggedIn);
  return loggedIn ? <NavBarPage /> : <SignUpWidget />;
}

/**
 * The root takes no parameters, hence the empty loaders. It stands outside `childRoutes`, so
 * `RouteParamTypes` has no entry for it.
 */
export const rootRoute: ZoRoute = {
  name: ROOT_ROUTE,
  path: '/',
  documentLoaders: {},
  // Returns an element instead of reading `loggedIn` here: `RoutePage` calls `pageBuilder` as a
  // plain function after its early returns, so a hook in this body would break React's hook order.
  pageBuilder: (_params, appState) => <HomeOrSignUp appState={appState} />,
  childRoutes,
};
