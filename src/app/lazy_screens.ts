// The screens that are not part of the first screen (the sign-in screens, the tab bar page and
// its front tab): each comes in its own chunk when first opened. Once the first screen is up,
// the ones a member is likely to open next are fetched while the page is idle.
import { lazyScreen } from '../tavro/nav/lazy_screen';

export const ChatRoomScreen = lazyScreen('ChatRoom', () => import('../chat_room/chat_room_widget').then((m) => m.ChatRoomWidget));
export const MyPostScreen = lazyScreen('myPost', () => import('../my_post/my_post_widget').then((m) => m.MyPostWidget));
export const MySchduleScreen = lazyScreen('mySchdule', () => import('../my_schdule/my_schdule_widget').then((m) => m.MySchduleWidget));
export const NotificationScreen = lazyScreen('Notification', () =>
  import('../notification/notification_widget').then((m) => m.NotificationWidget),
);
export const SingScreen = lazyScreen('Sing', () => import('../sing/sing_widget').then((m) => m.SingWidget));
export const UpdateUserScreen = lazyScreen('updateUser', () => import('../update_user/update_user_widget').then((m) => m.UpdateUserWidget));
export const FlashScreen = lazyScreen('Flash', () => import('../flash/flash_widget').then((m) => m.FlashWidget));
export const ChatDetailScreen = lazyScreen('chatDetail', () => import('../chat_detail/chat_detail_widget').then((m) => m.ChatDetailWidget));
export const PostScreen = lazyScreen('post', () => import('../post/post_widget').then((m) => m.PostWidget));
export const WritePostScreen = lazyScreen('writePost', () => import('../write_post/write_post_widget').then((m) => m.WritePostWidget));
export const EditScheduleScreen = lazyScreen('EditSchedule', () =>
  import('../edit_schedule/edit_schedule_widget').then((m) => m.EditScheduleWidget),
);
export const MySchduleCopyScreen = lazyScreen('mySchduleCopy', () =>
  import('../my_schdule_copy/my_schdule_copy_widget').then((m) => m.MySchduleCopyWidget),
);
export const RootViewScreen = lazyScreen('rootView', () => import('../root_view/root_view_widget').then((m) => m.RootViewWidget));
export const PaymentSelectScreen = lazyScreen('paymentSelect', () =>
  import('../payment_select/payment_select_widget').then((m) => m.PaymentSelectWidget),
);

/**
 * What the first screens lead to, nearest first: the other tabs, and what the friend list and
 * the chat list open. A member who is not signed in goes on to the code screen (part of the start
 * bundle) and, once signed in for the first time, to the profile editor; the rest waits for a
 * signed-in start, so the sign-up screen's page evaluates no chat code while its visitor reads it.
 */
const likelyNextSignedIn = [
  UpdateUserScreen,
  ChatRoomScreen,
  ChatDetailScreen,
  MySchduleScreen,
  MyPostScreen,
  NotificationScreen,
  PostScreen,
  MySchduleCopyScreen,
  PaymentSelectScreen,
  WritePostScreen,
  EditScheduleScreen,
];
const likelyNextSignedOut = [UpdateUserScreen];

/** Fetches the likely next screens one after the other, so they do not compete with the page's own traffic. */
export async function preloadLikelyScreens(signedIn: boolean): Promise<void> {
  for (const screen of signedIn ? likelyNextSignedIn : likelyNextSignedOut) await screen.preload();
}
