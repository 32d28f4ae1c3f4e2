// The SMS provider of the capacity benchmark: the production server sends each sign-in code to
// it as it would to a real provider (an HTTP POST with the bearer secret), and a simulated member
// picks up the code for its number, as a person reads it off their phone. Test numbers would
// do without it, but their setting cannot name thousands of numbers.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmsInbox {
  /** The settings that make the server send its codes here. */
  readonly serverEnv: Readonly<Record<string, string>>;
  /** Where a member asks for the code sent to a number: `${codesUrl}?to=+8210…`. */
  readonly codesUrl: string;
  close(): Promise<void>;
}

async function body(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
}

export async function openSmsInbox(): Promise<SmsInbox> {
  const secret = randomBytes(24).toString('hex');
  const codes = new Map<string, string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://inbox.invalid');
    if (req.method === 'POST' && url.pathname === '/send') {
      if (req.headers.authorization !== `Bearer ${secret}`) {
        res.writeHead(401).end();
        return;
      }
      void body(req).then((text) => {
        const message = JSON.parse(text) as { to: string; text: string };
        const code = /\d{6}/.exec(message.text)?.[0];
        if (code !== undefined) codes.set(message.to, code);
        res.writeHead(code === undefined ? 400 : 200, { 'Content-Type': 'application/json' }).end('{}');
      });
      return;
    }
    const to = url.searchParams.get('to') ?? '';
    const code = codes.get(to);
    if (req.method !== 'GET' || url.pathname !== '/code' || code === undefined) {
      res.writeHead(404).end();
      return;
    }
    codes.delete(to);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    serverEnv: { QUILLET_SMS_URL: `${origin}/send`, QUILLET_SMS_SECRET: secret },
    codesUrl: `${origin}/code`,
    close: async () => {
      server.close();
      server.closeAllConnections();
      await once(server, 'close');
    },
  };
}

/** The code the server sent to the number (it is at the inbox once the server has answered the code request). */
export async function codeFor(codesUrl: string, phone: string): Promise<string> {
  const answer = await fetch(`${codesUrl}?to=${encodeURIComponent(phone)}`);
  if (!answer.ok) throw new Error(`no code arrived for ${phone}`);
  return ((await answer.json()) as { code: string }).code;
}
