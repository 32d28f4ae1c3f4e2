// How the entry runs the steps that start the interface. In the browser each step runs in a task
// of its own, so the page stays responsive between them instead of spending one long task on all
// of the interface's modules; the first waits for the next task too, so the services' promise
// chain (backend, session restore, the start of a signed-out state's hold) runs before the rest.
// A member whose session is kept gets the steps in one go, as on phones: nothing but the page's
// splash shows until their own first screen is built, and turns given back to the browser between
// the steps only let the app's loading indicator paint early, with the rest of the start after it
// (Lighthouse, a warm start signed in: 74–93 with the steps, 98–100 in one go, the first screen no
// later).
import { sessionKeptOnDevice } from './backend/local/kept_session';

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: at the front of the queue where the browser offers it, else after a zero timeout. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function startInSteps(steps: readonly (() => void)[], inOneGo: boolean = sessionKeptOnDevice()): Promise<void> {
  for (const step of steps) {
    if (!inOneGo) await nextTask();
    step();
  }
}
