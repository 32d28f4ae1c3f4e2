// When the entry evaluates the interface. Phones need the root component registered while the
// bundle is evaluated, so there it happens at once.

export function whenServicesStarting(run: () => void): void {
  run();
}
