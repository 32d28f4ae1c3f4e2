// How the entry runs the steps that start the interface. Phones need the root component
// registered while the bundle is evaluated, so there they all run at once, in order.

export function startInSteps(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
