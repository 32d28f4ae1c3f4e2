// How the entry runs the steps that start the interface. In the browser each step runs in a task
// of its own, so the page stays responsive between them instead of spending one long task on all
// of the interface's modules; the first waits for the next task too, so the services' promise
// chain (backend, session restore, the start of a signed-out state's hold) runs before it.

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: at the front of the queue where the browser offers it, else after a zero timeout. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.yield !== undefined) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function startInSteps(steps: readonly (() => void)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}
