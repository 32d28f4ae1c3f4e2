// The app's debug log. Every diagnostic line goes through `debugLog`, so tests can read what
// was logged and a release build can silence it in one place.
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => console.debug(line);
let sinks: Sink[] = [defaultSink];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Collects log lines (for tests); returns the lines seen so far and a function that stops collecting. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks = [...sinks.filter((s) => s !== defaultSink), sink];
  return {
    lines,
    stop: () => {
      sinks = sinks.filter((s) => s !== sink);
      if (sinks.length === 0) sinks = [defaultSink];
    },
  };
}
