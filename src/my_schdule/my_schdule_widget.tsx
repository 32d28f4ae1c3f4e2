// The own schedule tab: one row per hour of the signed-in member's schedule, kept current by a
// live query; a tap on a row opens the editor for that hour. The first visit creates the
// schedule (24 empty hours) when the member has none.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryMySchduleRecord } from '../backend/backend';
import { MySchduleRecord } from '../backend/schema/my_schdule_record';
import { useLiveQuery } from '../backend/use_live_query';
import { ScheduleBoard } from '../components/schedule_rows';
import { useScheduleCheck } from '../components/use_schedule_check';
import { ScreenFrame } from '../tavro/frame';
import { pushRoute } from '../tavro/nav/navigate';
import { useZoRouter } from '../tavro/nav/zo_router';

/** The floating tab bar's height, kept free under the last row. */
const tabBarHeight = 60;

export function MySchduleWidget() {
  useAppState();
  const router = useZoRouter();
  const insets = useSafeAreaInsets();
  const { uid } = useCurrentUser();
  useScheduleCheck(uid);
  const live = useLiveQuery(
    () =>
      uid === ''
        ? undefined
        : queryMySchduleRecord({ queryBuilder: (q) => q.where(MySchduleRecord.schema.fields.userUid.key, uid), limit: 1 }),
    [uid],
  );
  // Nobody signed in has no schedule to wait for.
  const schedules = uid === '' ? [] : live;

  const openEditor = (schedule: MySchduleRecord, index: number) =>
    pushRoute(router, 'EditSchedule', { schedule, scheduleList: [...schedule.contents], index });

  return (
    <ScreenFrame title="시간일정">
      <ScheduleBoard schedules={schedules} label="boxes" onPressRow={openEditor} bottomSpace={tabBarHeight + insets.bottom} />
    </ScreenFrame>
  );
}
