// A member's schedule, read-only: every schedule document of "selectUserUid" as a block of hour
// rows, kept current by a live query. Like the own schedule tab, it also makes sure the
// signed-in member owns a schedule.
import { useAppState } from '../app_state_provider';
import { useCurrentUser } from '../auth/use_current_user';
import { queryMySchduleRecord } from '../backend/backend';
import { MySchduleRecord } from '../backend/schema/my_schdule_record';
import { useLiveQuery } from '../backend/use_live_query';
import { ScheduleBoard } from '../components/schedule_rows';
import { useScheduleCheck } from '../components/use_schedule_check';
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';

export function MySchduleCopyWidget({ selectUserUid }: { selectUserUid?: string }) {
  useAppState();
  const router = useZoRouter();
  const { uid } = useCurrentUser();
  useScheduleCheck(uid);
  const owner = selectUserUid ?? '';
  const signedIn = uid !== '';
  const live = useLiveQuery(
    () =>
      signedIn
        ? queryMySchduleRecord({ queryBuilder: (q) => q.where(MySchduleRecord.schema.fields.userUid.key, owner) })
        : undefined,
    [signedIn, owner],
  );
  // Nobody signed in may read schedules, so there is nothing to wait for.
  const schedules = signedIn ? live : [];

  return (
    <ScreenFrame title="시간일정" onBack={() => router.pop()}>
      <ScheduleBoard schedules={schedules} label="range" />
    </ScreenFrame>
  );
}
