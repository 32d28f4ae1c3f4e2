// When the entry evaluates the interface. In the browser it waits for the next task: the
// services' promise chain (backend, session restore, the start of a signed-out state's hold)
// then runs first, instead of after the interface's modules have been evaluated.

export function whenServicesStarting(run: () => void): void {
  setTimeout(run, 0);
}
