// Which browser origins may call the server: the web app's own origins (its port on the
// server's host, localhost and 127.0.0.1) plus those a setting adds.
export function allowedOrigins(options: { host: string; webPort: number; extra: readonly string[] }): Set<string> {
  const hosts = new Set([options.host, 'localhost', '127.0.0.1']);
  const origins = new Set(options.extra);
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
