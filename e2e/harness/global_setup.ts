// Runs the set-up steps once before all browser tests and their teardowns, in reverse, after them.
import type { TestProject } from 'vitest/node';
import { freePort } from './free_port';
import type { SetupContext, Teardown } from './setup_context';
import { setupSteps } from './steps';

/**
 * Picks the port first, so every step knows the app's origin before anything is built. The steps
 * run one at a time over one shared context, and each may add build settings or hand back a
 * teardown. The origin and a copy of the settings reach the tests only once every step has
 * succeeded.
 */
export default async function globalSetup(project: TestProject): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const context: SetupContext = {
    appPort,
    appOrigin: `http://127.0.0.1:${appPort}`,
    buildEnv: {},
    provide: (key, value) => project.provide(key, value),
  };
  const teardowns: Teardown[] = [];
  const tearDown = async () => {
    for (const teardown of teardowns.reverse()) await teardown();
  };
  try {
    for (const step of setupSteps) {
      const started = Date.now();
      const teardown = await step.run(context);
      if (teardown) teardowns.push(teardown);
      console.log(`e2e set-up: ${step.name} (${Date.now() - started} ms)`);
    }
  } catch (error) {
    // The step that threw registered no teardown, so this undoes only the finished ones.
    await tearDown();
    throw error;
  }
  project.provide('appOrigin', context.appOrigin);
  project.provide('buildEnv', { ...context.buildEnv });
  return tearDown;
}
