// Soak of the local backend under attack: honest members write and watch each other's posts
// and read their own documents while hostile clients amplify output, stall uploads, send nested
// frames, flood code requests, flood whole-collection queries over 20,000 posts, store megabyte
// posts, open sockets they never sign in on, guess a test number's code and replay a stolen
// refresh token, all against one real server process on loopback. Runs for a bounded time,
// stops by itself and prints figures next to their goals (exit code 1 when one is missed).
//
//   npm run soak                 # 60 s of attack
//   npm run soak -- 20           # another length, in seconds (at most 600)
//   SOAK_ATTACKS=amplify,codes npm run soak   # some of amplify, uploads, nested, codes, queries,
//                                             # bigposts, sockets, guess, replay (default: all)
//
// Figures: honest delivery (a post's write to its arrival at every watcher) and honest reads
// p50/p99 during the attack, acknowledged writes missing afterwards, the server's CPU time
// during the attack, its RSS before, at its peak and after, what each attacker got, and whether
// the server stayed up.
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { HTTP } from '../protocol/messages';
import { BatchClient, type Message } from '../server/testing/batch_client';
import WebSocket from 'ws';
import { postJson, signInWithCode } from '../server/testing/raw_client';
import { cpuMs, rssBytes, serverPid } from '../server/testing/server_memory';
import { spawnServer, type SpawnedServer } from '../server/testing/spawn_server';

const ATTACKER_MODE = process.argv[2] === 'attack';
const SECONDS = ATTACKER_MODE ? 0 : Math.min(600, Math.max(5, Number(process.argv[2] ?? 60) || 60));
const HONEST_WRITERS = 5;
const HONEST_WATCHERS = 20;
const WRITE_EVERY_MS = 100;
const AMPLIFIERS = 3;
const STALLED_UPLOADS = 40;
const NESTED_SENDERS = 4;
const CODE_FLOODERS = 10;
/** Posts the query flooder writes first, and queries per frame of its flood. */
const FLOOD_POSTS = 20_000;
const QUERIES_PER_FRAME = 256;
const STRANGER_SOCKETS = 200;
const MiB = 1024 * 1024;
const GOALS = { p99Ms: 50, peakRssBytes: 512 * MiB };
/** A test number whose code the guesser does not know. */
const GUESSED_NUMBER = '+821099990000';
const GUESSED_CODE = String(100000 + Math.floor(Math.random() * 900000));

const text = (s: string) => ({ stringValue: s });

interface Member {
  uid: string;
  idToken: string;
}

function testNumber(i: number): string {
  return `+82109${String(i).padStart(7, '0')}`;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN;
}

const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MB`;

/** What the attacking process needs to know of the server. */
type Target = Pick<SpawnedServer, 'baseUrl' | 'wsUrl' | 'port'>;

interface AttackPlan {
  target: Target;
  hostile: Member[];
  bigPath: string;
  /** The refresh token taken from a member's device. */
  stolenRefreshToken: string;
  /** Date.now() at which every attack stops. */
  deadline: number;
}

/** What the attackers got, as the attacking process reports it. */
interface AttackReport {
  codeFlood: { sent: number; refused: number };
  queries: { frames: number; answered: number; refused: number };
  bigPosts: { stored: number; refused: number };
  sockets: { opened: number; refused: number; closedByServer: number };
  guess: { tried: number; checked: number; found: boolean };
  replay: { refreshes: number; lastToken: string | null };
}

async function signedIn(server: Target, member: Member): Promise<BatchClient> {
  const client = await BatchClient.connect(server.wsUrl);
  const reply = await client.request({ t: 'auth', id: 0, idToken: member.idToken, batch: true });
  if (reply.t !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
  return client;
}

/** Runs `body` again and again until the deadline, ignoring its failures (the attacks expect to be refused). */
async function repeatUntil(deadline: number, body: () => Promise<unknown>): Promise<void> {
  while (Date.now() < deadline) {
    try {
      await body();
    } catch {
      await waitMs(50);
    }
  }
}

/** Honest members: writers add posts, watchers follow every writer's posts and time their arrival, and every watcher reads its own document now and then. */
async function honestLoad(server: Target, writers: Member[], watchers: Member[], deadline: number) {
  const latencies: number[] = [];
  const readLatencies: number[] = [];
  const acknowledged = new Map<string, Set<number>>();
  const watcherClients = await Promise.all(watchers.map((m) => signedIn(server, m)));
  let listenId = 100;
  for (const client of watcherClients) {
    client.onMessage((m: Message) => {
      if (m.t !== 'queryChanges') return;
      const now = performance.now();
      for (const doc of m.changed as { fields: Record<string, { doubleValue?: number }> }[]) {
        const sentAt = doc.fields.sentAt?.doubleValue;
        if (sentAt !== undefined) latencies.push(now - sentAt);
      }
    });
    for (const writer of writers) {
      const id = listenId++;
      const query = { collection: 'post', filters: [{ field: 'writer_uid', value: text(writer.uid) }] };
      const reply = await client.request({ t: 'listenQuery', id, query, changes: true });
      if (reply.t !== 'ok') throw new Error(`listen refused: ${JSON.stringify(reply)}`);
    }
  }
  latencies.length = 0;
  const reads = Promise.all(
    watcherClients.map(async (client, w) => {
      const own = `users/${(watchers[w] as Member).uid}`;
      for (let n = 0; Date.now() < deadline; n++) {
        const started = performance.now();
        await client.request({ t: 'get', id: 2_000_000 + n, path: own });
        readLatencies.push(performance.now() - started);
        await waitMs(200);
      }
    }),
  );
  const writerClients = await Promise.all(writers.map((m) => signedIn(server, m)));
  await Promise.all(
    writerClients.map(async (client, w) => {
      const writer = writers[w] as Member;
      const acks = new Set<number>();
      acknowledged.set(writer.uid, acks);
      let seq = 0;
      while (Date.now() < deadline) {
        const mine = ++seq;
        const fields = { writer_uid: text(writer.uid), seq: { integerValue: String(mine) }, sentAt: { doubleValue: performance.now() } };
        void client.request({ t: 'add', id: 1_000_000 + mine, collection: 'post', fields }).then((reply) => {
          if (reply.t === 'ok') acks.add(mine);
        });
        await waitMs(WRITE_EVERY_MS);
      }
    }),
  );
  await reads;
  await waitMs(500);
  for (const client of [...watcherClients, ...writerClients]) client.close();
  return { latencies, readLatencies, acknowledged };
}

/** Members who ask for a megabyte document hundreds of times and never read the answers. */
async function amplify(server: Target, member: Member, bigPath: string, deadline: number): Promise<void> {
  await repeatUntil(deadline, async () => {
    const client = await signedIn(server, member);
    client.reading(false);
    for (let frame = 0; frame < 8; frame++) {
      client.send(Array.from({ length: 250 }, (_, i) => ({ t: 'get', id: 10 + frame * 250 + i, path: bigPath })));
    }
    const listens = Array.from({ length: 250 }, (_, i) => ({ t: 'listenDoc', id: 5000 + i, path: bigPath }));
    client.send(listens);
    await waitMs(Math.min(5000, Math.max(0, deadline - Date.now())));
    client.close();
  });
}

/** Keeps the big document changing, so the amplifiers' listens have something to deliver. */
async function churnBigDocument(server: Target, member: Member, bigPath: string, deadline: number): Promise<void> {
  const client = await signedIn(server, member);
  let n = 0;
  while (Date.now() < deadline) {
    const fields = { uid: text(member.uid), blob: text(String(n++ % 10).repeat(MiB - 4096)) };
    await client.request({ t: 'set', id: 10 + n, path: bigPath, fields });
    await waitMs(2000);
  }
  client.close();
}

/** An upload that announces 20 MiB, sends one and then nothing; started again when dropped. */
async function stalledUploads(server: Target, members: Member[], deadline: number): Promise<void> {
  const one = (member: Member, n: number) =>
    new Promise<void>((resolve) => {
      const socket: Socket = connect(server.port, '127.0.0.1');
      const storagePath = encodeURIComponent(`users/${member.uid}/uploads/stall-${n}.png`);
      socket.write(
        `PUT ${HTTP.storageObject}${storagePath} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${member.idToken}\r\n` +
          `Content-Type: image/png\r\nContent-Length: ${20 * MiB}\r\n\r\n`,
      );
      socket.write(Buffer.alloc(MiB, 1));
      socket.on('error', () => {});
      const timer = setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now()));
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: STALLED_UPLOADS }, (_, i) => repeatUntil(deadline, () => one(members[i % members.length] as Member, i))),
  );
}

/** Strangers sending 8 MiB of nested brackets, and a member sending a megabyte of them. */
async function nestedFrames(server: Target, member: Member, deadline: number): Promise<void> {
  const stranger = async () => {
    const client = await BatchClient.connect(server.wsUrl);
    client.send('['.repeat(8 * MiB));
    await client.closed;
  };
  const signedInSender = async () => {
    const client = await signedIn(server, member);
    client.send(`{"t":"get","id":1,"path":"x/y","a":${'['.repeat(MiB)}`);
    await client.closed;
  };
  await Promise.all([
    ...Array.from({ length: NESTED_SENDERS }, () => repeatUntil(deadline, stranger)),
    repeatUntil(deadline, signedInSender),
  ]);
}

/** Code requests for ever new numbers, as fast as answers come. */
async function codeFlood(server: Target, deadline: number): Promise<{ sent: number; refused: number }> {
  let sent = 0;
  let refused = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: CODE_FLOODERS }, () =>
      repeatUntil(deadline, async () => {
        const phoneNumber = `+821088${String(n++ % 1_000_000).padStart(6, '0')}`;
        const res = await fetch(`${server.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber }) });
        await res.arrayBuffer();
        sent++;
        if (res.status === 429) refused++;
      }),
    ),
  );
  return { sent, refused };
}

/** The 20,000 small posts the query flooder floods queries over, written before the attack. */
async function seedFloodPosts(server: Target, member: Member): Promise<void> {
  const client = await signedIn(server, member);
  let id = 1;
  for (let start = 0; start < FLOOD_POSTS; start += 250) {
    const frame = Array.from({ length: 250 }, (_, i) => ({
      t: 'add',
      id: id++,
      collection: 'post',
      fields: { writer_uid: text(member.uid), n: { integerValue: String(start + i) }, body: text('flood') },
    }));
    client.send(frame);
    await client.answer(id - 1);
  }
  client.close();
}

/** A member who floods frames of whole-collection queries over 20,000 posts, reading what comes. */
async function queryFlood(server: Target, member: Member, deadline: number): Promise<{ frames: number; answered: number; refused: number }> {
  const client = await signedIn(server, member);
  let id = 1;
  let frames = 0;
  let answered = 0;
  let refused = 0;
  client.onMessage((m: Message) => {
    if (m.t === 'ok' && m.id >= FLOOD_POSTS) answered++;
    if (m.t === 'error' && m.id >= FLOOD_POSTS) refused++;
  });
  id = FLOOD_POSTS + 1;
  while (Date.now() < deadline) {
    client.send(Array.from({ length: QUERIES_PER_FRAME }, () => ({ t: 'query', id: id++, query: { collection: 'post' } })));
    frames++;
    await Promise.race([client.answer(id - 1), waitMs(Math.max(0, deadline - Date.now()))]);
  }
  client.close();
  return { frames, answered, refused };
}

/** A member who stores megabyte posts, one after another, until the deadline (their quota stops them). */
async function bigPosts(server: Target, member: Member, deadline: number): Promise<{ stored: number; refused: number }> {
  const client = await signedIn(server, member);
  let stored = 0;
  let refused = 0;
  for (let n = 0; Date.now() < deadline; n++) {
    const fields = { writer_uid: text(member.uid), owner_uid: text(member.uid), body: text(String(n % 10).repeat(MiB - 4096)) };
    const reply = await client.request({ t: 'add', id: 10 + n, collection: 'post', fields });
    if (reply.t === 'ok') stored++;
    else refused++;
    if (reply.t !== 'ok') await waitMs(100);
  }
  client.close();
  return { stored, refused };
}

/** A stranger who opens sockets and never signs in, again as the server closes them. */
async function strangerSockets(server: Target, deadline: number): Promise<{ opened: number; refused: number; closedByServer: number }> {
  const counts = { opened: 0, refused: 0, closedByServer: 0 };
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(server.wsUrl);
      const giveUp = setTimeout(() => socket.terminate(), Math.max(0, deadline - Date.now()));
      socket.once('open', () => counts.opened++);
      socket.once('unexpected-response', () => {
        counts.refused++;
        socket.terminate();
      });
      socket.once('error', () => {});
      socket.once('close', () => {
        if (Date.now() < deadline) counts.closedByServer++;
        clearTimeout(giveUp);
        resolve();
      });
    });
  await Promise.all(Array.from({ length: STRANGER_SOCKETS }, () => repeatUntil(deadline, async () => {
    await one();
    await waitMs(200);
  })));
  return counts;
}

/** Someone guessing the code of a test number, from one address, as fast as the server answers. */
async function guessCode(server: Target, deadline: number): Promise<{ tried: number; checked: number; found: boolean }> {
  let tried = 0;
  let checked = 0;
  let found = false;
  while (Date.now() < deadline && !found) {
    const sent = await fetch(`${server.baseUrl}${HTTP.sendCode}`, { method: 'POST', body: JSON.stringify({ phoneNumber: GUESSED_NUMBER }) });
    const { verificationId } = (await sent.json()) as { verificationId?: string };
    if (verificationId === undefined) {
      await waitMs(50);
      continue;
    }
    for (let i = 0; i < 5 && !found; i++) {
      const code = String(100000 + Math.floor(Math.random() * 900000));
      const res = await fetch(`${server.baseUrl}${HTTP.signIn}`, { method: 'POST', body: JSON.stringify({ verificationId, code }) });
      const body = (await res.json()) as { error?: { code: string } };
      tried++;
      if (res.status === 200) found = true;
      if (res.status === 200 || body.error?.code === 'invalid-verification-code') checked++;
    }
  }
  return { tried, checked, found };
}

/** The thief of a refresh token: refreshes with it, and keeps refreshing, as a rolling session of their own. */
async function replayToken(server: Target, stolen: string, deadline: number): Promise<{ refreshes: number; lastToken: string | null }> {
  let token: string | null = stolen;
  let refreshes = 0;
  for (let i = 0; i < 2 && token !== null; i++) {
    const res = await fetch(`${server.baseUrl}${HTTP.refresh}`, { method: 'POST', body: JSON.stringify({ refreshToken: token }) });
    const body = (await res.json()) as { refreshToken?: string };
    if (res.status === 200 && body.refreshToken) {
      refreshes++;
      token = body.refreshToken;
    }
  }
  await waitMs(Math.max(0, deadline - Date.now()));
  return { refreshes, lastToken: token };
}

async function main(): Promise<void> {
  const honestCount = HONEST_WRITERS + HONEST_WATCHERS;
  // The amplifiers, the nested-frame sender, the query flooder and the poster of megabyte posts.
  const hostileCount = AMPLIFIERS + 3;
  const victim = testNumber(honestCount + hostileCount);
  const testNumbers = Object.fromEntries(Array.from({ length: honestCount + hostileCount + 1 }, (_, i) => [testNumber(i), '123456']));
  // Every member signs in from this one address: the per-address limit is raised so they all can.
  const server = await spawnServer({
    testNumbers: { ...testNumbers, [GUESSED_NUMBER]: GUESSED_CODE },
    env: { QUILLET_CODE_REQUESTS_PER_ADDRESS: '1000' },
  });
  const pid = serverPid(server.port);
  try {
    const members: Member[] = [];
    for (let i = 0; i < honestCount + hostileCount; i++) {
      const session = await signInWithCode(server.baseUrl, testNumber(i), '123456');
      members.push({ uid: session.user.uid, idToken: session.idToken });
    }
    const writers = members.slice(0, HONEST_WRITERS);
    const watchers = members.slice(HONEST_WRITERS, honestCount);
    const hostile = members.slice(honestCount);
    const owner = hostile[0] as Member;
    const bigPath = `users/${owner.uid}`;
    // A member whose refresh token is stolen; the owner's app still holds it.
    const stolenSession = await signInWithCode(server.baseUrl, victim, '123456');
    const setup = await signedIn(server, owner);
    await setup.request({ t: 'set', id: 1, path: bigPath, fields: { uid: text(owner.uid), blob: text('x'.repeat(MiB - 4096)) } });
    setup.close();
    await seedFloodPosts(server, hostile[AMPLIFIERS] as Member);

    await waitMs(1000);
    const rssBefore = rssBytes(pid);
    let rssPeak = rssBefore;
    let alive = true;
    const sampler = setInterval(() => {
      try {
        rssPeak = Math.max(rssPeak, rssBytes(pid));
      } catch {
        alive = false;
      }
    }, 100);

    console.log(
      `Soak: ${SECONDS} s; ${HONEST_WRITERS} writers and ${HONEST_WATCHERS} watchers; ${AMPLIFIERS} amplifiers, ${STALLED_UPLOADS} stalled uploads, ` +
        `${NESTED_SENDERS + 1} nested-frame senders, ${CODE_FLOODERS} code flooders, a query flooder over ${FLOOD_POSTS.toLocaleString('en-US')} posts, ` +
        `a poster of megabyte posts, ${STRANGER_SOCKETS} stranger sockets, a code guesser and a refresh-token thief`,
    );
    const deadline = Date.now() + SECONDS * 1000;
    const cpuBefore = cpuMs(pid);
    const plan: AttackPlan = {
      target: { baseUrl: server.baseUrl, wsUrl: server.wsUrl, port: server.port },
      hostile,
      bigPath,
      stolenRefreshToken: stolenSession.refreshToken,
      deadline,
    };
    // The attackers get a process of their own, so their work does not delay the honest clients' timing.
    const [honest, attacks] = await Promise.all([honestLoad(server, writers, watchers, deadline), runAttackers(plan)]);
    let cpuSeconds = Number.NaN;
    try {
      cpuSeconds = (cpuMs(pid) - cpuBefore) / 1000;
    } catch {
      alive = false;
    }
    // The owner's app refreshes with the token it had: the session ends, the thief's with it.
    const ownerRefresh = await postJson(server.baseUrl, HTTP.refresh, { refreshToken: stolenSession.refreshToken });
    const thiefAfter = attacks.replay.lastToken === null ? null : await postJson(server.baseUrl, HTTP.refresh, { refreshToken: attacks.replay.lastToken });
    const replayed = attacks.replay.refreshes > 0;
    const stolenEnded = ownerRefresh.status === 401 && thiefAfter?.status === 401;
    await waitMs(3000);
    clearInterval(sampler);
    let rssAfter = Number.NaN;
    try {
      rssAfter = rssBytes(pid);
    } catch {
      alive = false;
    }

    // Every acknowledged post must be there.
    let lost = 0;
    let acknowledgedCount = 0;
    if (alive) {
      const reader = await signedIn(server, writers[0] as Member);
      let id = 10;
      for (const [uid, acks] of honest.acknowledged) {
        acknowledgedCount += acks.size;
        const reply = await reader.request({ t: 'query', id: id++, query: { collection: 'post', filters: [{ field: 'writer_uid', value: text(uid) }] } });
        const stored = new Set((reply.result as { docs: { fields: { seq: { integerValue: string } } }[] }).docs.map((d) => Number(d.fields.seq.integerValue)));
        for (const seq of acks) if (!stored.has(seq)) lost++;
      }
      reader.close();
    }

    const sorted = [...honest.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 0.5);
    const p99 = percentile(sorted, 0.99);
    const reads = [...honest.readLatencies].sort((a, b) => a - b);
    const readP99 = percentile(reads, 0.99);
    const { codeFlood, queries, bigPosts: big, sockets, guess } = attacks;
    const rows: [string, string, string, boolean][] = [
      ['honest delivery p50', `${p50.toFixed(1)} ms`, '', true],
      ['honest delivery p99', `${p99.toFixed(1)} ms`, `< ${GOALS.p99Ms} ms`, p99 < GOALS.p99Ms],
      ['deliveries timed', String(sorted.length), '', true],
      ['honest read p50', `${percentile(reads, 0.5).toFixed(1)} ms`, '', true],
      ['honest read p99', `${readP99.toFixed(1)} ms`, `< ${GOALS.p99Ms} ms`, readP99 < GOALS.p99Ms],
      ['reads timed', String(reads.length), '', true],
      ['acknowledged writes lost', `${lost} of ${acknowledgedCount}`, '0', lost === 0 && acknowledgedCount > 0],
      ['server CPU during the attack', `${cpuSeconds.toFixed(1)} s of ${SECONDS} s`, '', true],
      ['server RSS before', mb(rssBefore), '', true],
      ['server RSS peak', mb(rssPeak), `< ${mb(GOALS.peakRssBytes)}`, rssPeak < GOALS.peakRssBytes],
      ['server RSS after', Number.isNaN(rssAfter) ? 'gone' : mb(rssAfter), '', true],
      ['code requests refused', `${codeFlood.refused} of ${codeFlood.sent}`, '', true],
      ['flooded queries answered', `${queries.answered} (${queries.refused} refused) of ${queries.frames * QUERIES_PER_FRAME}`, '', true],
      ['megabyte posts stored', `${big.stored} (${big.refused} refused)`, '', true],
      ['stranger sockets', `${sockets.opened} open, ${sockets.refused} refused, ${sockets.closedByServer} closed`, '', true],
      ['code guesses looked at', `${guess.checked} of ${guess.tried}`, 'no code found', !guess.found],
      ['stolen session', replayed ? (stolenEnded ? 'ended' : 'NOT ended') : 'not replayed', replayed ? 'ended' : '', !replayed || stolenEnded],
      ['server stayed up', alive ? 'yes (0 exits)' : 'NO (exited)', '0 exits', alive],
    ];
    for (const [name, value, goal, met] of rows) {
      console.log(`${name.padEnd(28)} ${value.padStart(34)}  ${goal ? `goal ${goal}${met ? '' : '  MISSED'}` : ''}`);
    }
    if (rows.some(([, , , met]) => !met)) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

/** Runs the attacks in a child process and returns what it reports. */
function runAttackers(plan: AttackPlan): Promise<AttackReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'attack'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.stdin.end(JSON.stringify(plan));
    const killer = setTimeout(() => child.kill('SIGKILL'), plan.deadline - Date.now() + 30_000);
    child.once('exit', (code) => {
      clearTimeout(killer);
      if (code === 0) resolve(JSON.parse(out) as AttackReport);
      else reject(new Error(`the attacking process ended with ${code}`));
    });
  });
}

async function attack(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const { target, hostile, bigPath, stolenRefreshToken, deadline } = JSON.parse(input) as AttackPlan;
  const owner = hostile[0] as Member;
  const [queryFlooder, poster, nestedSender] = hostile.slice(AMPLIFIERS) as [Member, Member, Member];
  const chosen = new Set((process.env.SOAK_ATTACKS ?? 'amplify,uploads,nested,codes,queries,bigposts,sockets,guess,replay').split(','));
  const when = <T>(name: string, run: () => Promise<T>, none: T): Promise<T> => (chosen.has(name) ? run() : Promise.resolve(none));
  const [, , , , codeFloodResult, queries, big, sockets, guess, replay] = await Promise.all([
    chosen.has('amplify') && Promise.all(hostile.slice(0, AMPLIFIERS).map((m) => amplify(target, m, bigPath, deadline))),
    chosen.has('amplify') && churnBigDocument(target, owner, bigPath, deadline),
    chosen.has('uploads') && stalledUploads(target, hostile, deadline),
    chosen.has('nested') && nestedFrames(target, nestedSender, deadline),
    when('codes', () => codeFlood(target, deadline), { sent: 0, refused: 0 }),
    when('queries', () => queryFlood(target, queryFlooder, deadline), { frames: 0, answered: 0, refused: 0 }),
    when('bigposts', () => bigPosts(target, poster, deadline), { stored: 0, refused: 0 }),
    when('sockets', () => strangerSockets(target, deadline), { opened: 0, refused: 0, closedByServer: 0 }),
    when('guess', () => guessCode(target, deadline), { tried: 0, checked: 0, found: false }),
    when('replay', () => replayToken(target, stolenRefreshToken, deadline), { refreshes: 0, lastToken: null }),
  ]);
  const report: AttackReport = { codeFlood: codeFloodResult, queries, bigPosts: big, sockets, guess, replay };
  process.stdout.write(JSON.stringify(report));
}

(ATTACKER_MODE ? attack() : main()).catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
