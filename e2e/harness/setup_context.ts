// What the global set-up's steps share: settings for the web build, the app's address and the
// values handed on to the tests (read there with vitest's `inject`).

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the exported web app is served, e.g. "http://127.0.0.1:41234". */
    appOrigin: string;
    /** The Playwright endpoint of the shared Chromium. */
    browserWsEndpoint: string;
    /** Every environment setting the web build was made with (EXPO_PUBLIC_*). */
    buildEnv: Record<string, string>;
  }
}

export interface SetupContext {
  /** The app's origin, fixed before any step runs so a backend can allow it before the build. */
  readonly appOrigin: string;
  readonly appPort: number;
  /** Build-time settings of the web app; steps before the build add to it (e.g. EXPO_PUBLIC_QUILLET_BACKEND_URL). */
  readonly buildEnv: Record<string, string>;
  provide: <K extends keyof import('vitest').ProvidedContext>(key: K, value: import('vitest').ProvidedContext[K]) => void;
}

export type Teardown = () => Promise<void> | void;

/** One step of the global set-up; what it returns is run at the end of the test run, in reverse order. */
export interface SetupStep {
  name: string;
  run: (context: SetupContext) => Promise<Teardown | void>;
}
