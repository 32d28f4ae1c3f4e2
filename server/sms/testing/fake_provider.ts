// A small SMS provider on loopback for tests: records every request it gets and answers each
// with what the test's `answer` function says (a status, optionally after a delay).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProviderRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ProviderAnswer {
  status: number;
  delayMs?: number;
}

export interface FakeProvider {
  url: string;
  requests: ProviderRequest[];
  /** Decides each answer; replace it to change the provider's behaviour. */
  answer: (request: ProviderRequest, index: number) => ProviderAnswer;
  close(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const provider: FakeProvider = {
    url: '',
    requests: [],
    answer: () => ({ status: 200 }),
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      const request: ProviderRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      provider.requests.push(request);
      const { status, delayMs = 0 } = provider.answer(request, provider.requests.length - 1);
      const timer = setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ accepted: status < 300 }));
      }, delayMs);
      res.on('close', () => clearTimeout(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/messages`;
  provider.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return provider;
}

/** The code in a delivered message's text. */
export function codeIn(request: ProviderRequest | undefined): string | undefined {
  const text = (request?.body as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? /\d{6}/.exec(text)?.[0] : undefined;
}
