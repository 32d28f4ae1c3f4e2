// Builds the whole local backend from its settings: database, document store, live streams,
// sign-in, file storage, the API and WebSocket server, and the payment pages server.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { WS_PATH } from '../protocol/messages';
import { IdTokens, loadOrCreateSecret } from './auth/id_tokens';
import { PhoneAuth } from './auth/phone_auth';
import { Sessions } from './auth/sessions';
import { FileStorage } from './files/file_storage';
import { createApiHandler } from './http/api';
import { clientAddress } from './http/client_address';
import { allowedOrigins, originAllowed } from './http/origins';
import { appPageHeaders } from './http/security_headers';
import { LiveRegistry } from './live/live_registry';
import { paymentPages } from './payment/payment_pages';
import type { Settings } from './settings';
import { chooseSmsSender } from './sms/choose_sender';
import { DiskGuard } from './store/disk_guard';
import { DocumentStore } from './store/document_store';
import { PROJECT_INDEXES } from './store/indexes';
import { openDatabase } from './store/sqlite';
import { ownOrigins, sameOriginHandler } from './web/same_origin';
import { StaticApp } from './web/static_app';
import { DocumentSession } from './ws/document_session';
import { ConnectionGuard } from './ws/connection_guard';
import { startHeartbeat } from './ws/heartbeat';
import { OutputBudget } from './ws/output_budget';
import { ReadTurns } from './ws/read_runner';
import { GatheredBytes } from './ws/reads';

/** Largest WebSocket frame accepted: a 1 MiB document in its typed-JSON form, with room to spare. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** Bytes of documents one part of a list read in parts holds at most. */
const QUERY_PART_BYTES = 256 * 1024;
/** Bytes of documents all connections gather at once for lists sent whole (clients that take no parts). */
const GATHERED_BYTES = 64 * 1024 * 1024;
const EXTERNAL_POLL_MS = 500;

export interface RunningServer {
  port: number;
  paymentPort: number;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startServer(settings: Settings, print: (line: string) => void): Promise<RunningServer> {
  const db = openDatabase(settings);
  // In memory nothing but uploads in progress goes to disk, and those are limited by number and size.
  const disk = new DiskGuard(settings.memory ? null : settings.dataDir, settings.diskReserveBytes);
  const store = new DocumentStore(db, {
    cacheBytes: settings.docCacheBytes,
    docQuotaBytes: settings.docQuotaBytes,
    disk,
    dataDir: settings.memory ? null : settings.dataDir,
    indexes: PROJECT_INDEXES,
  });
  const live = new LiveRegistry(store);
  const sessions = new Sessions(db, settings.refreshTokenTtlS * 1000, settings.refreshReuseGraceS * 1000);
  const tokens = new IdTokens(loadOrCreateSecret(settings), settings.idTokenTtlS, (sid) => sessions.isLive(sid));
  const output = new OutputBudget();
  const reads = new ReadTurns({ docsPerTurn: settings.readDocsPerTurn, bytesPerTurn: settings.readBytesPerTurn }, () => store.flush());
  const queryLimits = { maxSkippedDocs: settings.queryMaxSkippedDocs, maxSkippedBytes: settings.queryMaxSkippedBytes, partBytes: QUERY_PART_BYTES };
  const { sender: sms, outbox } = chooseSmsSender(settings, print);
  // Read before anything listens, so a missing build stops the start with a clear message.
  const webApp = settings.webDir === null ? null : new StaticApp(settings.webDir, appPageHeaders(settings.publicUrl));
  const auth = new PhoneAuth(db, tokens, sms, settings, sessions);
  const files = new FileStorage(db, settings);
  const extraOrigins = settings.publicUrl === null ? settings.allowedOrigins : [...settings.allowedOrigins, settings.publicUrl];
  const origins = allowedOrigins({ host: settings.host, webPort: settings.webPort, extra: extraOrigins, production: settings.production });
  const handlePaymentRequest = paymentPages(() => origins);

  const wildcardHost = settings.host === '0.0.0.0' || settings.host === '::';
  let port = settings.port;
  const publicBaseUrl = (req: IncomingMessage): string => {
    if (settings.publicUrl !== null) return settings.publicUrl;
    const hostHeader = req.headers.host ?? '';
    // On a wildcard address the links use the name the client reached us by, when it is sane.
    if (wildcardHost && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(hostHeader)) {
      return `http://${hostHeader}`;
    }
    const name = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return `http://${name}:${port}`;
  };

  const apiHandler = createApiHandler({
    auth,
    tokens,
    files,
    devOutbox: outbox,
    origins,
    maxUploadBytes: settings.maxUploadBytes,
    uploads: {
      perMember: settings.uploadsPerMember,
      overall: settings.uploadsOverall,
      idleMs: settings.uploadIdleMs,
      deadlineMs: settings.uploadDeadlineMs,
      minBytesPerSecond: settings.uploadMinBytesPerSecond,
    },
    fileQuotaBytes: settings.fileQuotaBytes,
    disk,
    publicBaseUrl,
    clientAddress: (req) => clientAddress(req, settings.trustProxy),
  });
  const payment = createServer(handlePaymentRequest);
  const api = createServer(webApp === null ? apiHandler : sameOriginHandler({ webApp, api: apiHandler, payment: handlePaymentRequest }));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const guard = new ConnectionGuard(settings.connections);
  const gathered = new GatheredBytes(GATHERED_BYTES);
  const sessionDeps = { store, live, tokens, sessions, output, reads, gathered, queryLimits, stallMs: settings.wsStallMs, connections: settings.connections };
  const stopHeartbeat = startHeartbeat(wss);
  api.on('upgrade', (req, socket, head) => {
    // A client that drops the connection mid-handshake only ends its own socket.
    socket.on('error', () => socket.destroy());
    const pathName = new URL(req.url ?? '/', 'http://local.invalid').pathname;
    if (pathName !== WS_PATH || !originAllowed(req.headers.origin, origins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const ticket = guard.admit(clientAddress(req, settings.trustProxy));
    if (ticket === null) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 60\r\n\r\n');
      return;
    }
    // A handshake that never completes gives its place back.
    socket.once('close', () => ticket.closed());
    wss.handleUpgrade(req, socket, head, (ws) => {
      wss.emit('connection', ws, req);
      new DocumentSession(ws, sessionDeps, ticket);
    });
  });

  port = await listen(api, settings.port, settings.host);
  // The served app calls the server from the server's own origin.
  if (webApp !== null) for (const origin of ownOrigins(settings.host, port)) origins.add(origin);
  const paymentPort = await listen(payment, settings.paymentPort, settings.host);
  const poll = setInterval(() => store.pollExternalChanges(), EXTERNAL_POLL_MS);
  poll.unref();

  return {
    port,
    paymentPort,
    async close() {
      clearInterval(poll);
      stopHeartbeat();
      store.flush();
      for (const client of wss.clients) client.close(1001, 'Server shutting down');
      wss.close();
      await Promise.all([closeServer(api), closeServer(payment)]);
      await store.close();
      db.close();
    },
  };
}
