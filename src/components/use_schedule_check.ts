// Both schedule screens make sure the signed-in member owns a schedule once they are on display.
import { useEffect } from 'react';

import { ensureMySchedule } from '../backend/my_schedule';
import { useConnectivity } from '../backend/use_connectivity';

/**
 * Runs the existence check for `uid` after the screen's first frame, and again when the backend
 * is back after an outage (a check that could not ask it decided nothing); nobody signed in ('')
 * checks nothing.
 */
export function useScheduleCheck(uid: string): void {
  const { returns } = useConnectivity();
  useEffect(() => {
    if (uid !== '') void ensureMySchedule(uid);
  }, [uid, returns]);
}
