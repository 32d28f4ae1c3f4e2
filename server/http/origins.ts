// Which browser origins may call the server: in development the web app's dev server (its port
// on the server's host, localhost and 127.0.0.1), plus those a setting adds; in production only
// the latter (and the server's own origins, added once it listens).
export function allowedOrigins(options: { host: string; webPort: number; extra: readonly string[]; production: boolean }): Set<string> {
  const origins = new Set(options.extra);
  if (options.production) return origins;
  const hosts = new Set([options.host, 'localhost', '127.0.0.1']);
  for (const host of hosts) {
    const name = host.includes(':') ? `[${host}]` : host;
    origins.add(`http://${name}:${options.webPort}`);
  }
  return origins;
}

/** Requests without an Origin header come from non-browser clients and are let through. */
export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin === undefined || allowed.has(origin);
}
