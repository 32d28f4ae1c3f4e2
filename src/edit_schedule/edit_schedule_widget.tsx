// The schedule editor: for now the shared frame with its title and a way back.
import { ScreenFrame } from '../tavro/frame';
import { useZoRouter } from '../tavro/nav/zo_router';
import type { MySchduleRecord } from '../backend/schema/my_schdule_record';

export function EditScheduleWidget(_props: { schedule?: MySchduleRecord; scheduleList?: readonly string[]; index?: number }) {
  const router = useZoRouter();
  return <ScreenFrame title="시간일정 변경" onBack={() => router.pop()} />;
}
