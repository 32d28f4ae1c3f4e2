// Both schedule screens make sure the signed-in member owns a schedule once they are on display.
import { useEffect } from 'react';

import { ensureMySchedule } from '../backend/my_schedule';

/** Runs the existence check for `uid` after the screen's first frame; nobody signed in ('') checks nothing. */
export function useScheduleCheck(uid: string): void {
  useEffect(() => {
    if (uid !== '') void ensureMySchedule(uid);
  }, [uid]);
}
