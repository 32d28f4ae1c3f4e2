/*
 * Measures a server process's resident memory, in MiB, while one signed-in member adds large posts
 * over a single connection. It prints a figure before the load, during it, at its end, right after
 * a restart and three seconds later.
 */
import { BatchClient } from './server/testing/batch_client';
import { signInWithCode } from './server/testing/raw_client';
import { rssBytes, serverPid } from './server/testing/server_memory';
import { spawnServer } from './server/testing/spawn_server';
const MiB = 1024 * 1024;
async function main() {
  const server = await spawnServer({ testNumbers: { '+821031000001': '310001' }, env: { QUILLET_DOC_QUOTA_BYTES: String(4096 * MiB) } });
  const s = await signInWithCode(server.baseUrl, '+821031000001', '310001');
  const c = await BatchClient.connect(server.wsUrl);
  await c.request({ t: 'auth', id: 0, idToken: s.idToken, batch: true });
  const pid = serverPid(server.port);
  console.log('base', (rssBytes(pid) / MiB).toFixed(0));
  let id = 1;
  const N = Number(process.argv[2] ?? 400);
  // The count rounds up to whole frames of eight: the default 400 makes 50 frames, and 401 would
  // make 51.
  for (let i = 0; i < N; i += 8) {
    const frame = Array.from({ length: 8 }, (_, j) => ({ t: 'add', id: id++, collection: 'post', fields: { writer_uid: { stringValue: s.user.uid }, body: { stringValue: String((i + j) % 10).repeat(MiB - 4096) } } }));
    c.send(frame);
    // Waiting for all eight answers keeps at most one frame outstanding.
    await Promise.all(frame.map((f) => c.answer(f.id)));
    if (i % 40 === 0) console.log(i, (rssBytes(pid) / MiB).toFixed(0));
  }
  console.log('end', (rssBytes(pid) / MiB).toFixed(0));
  c.close();
  await server.restart();
  // The process id is looked up again by port, since a restart can replace the process.
  console.log('restart', (rssBytes(serverPid(server.port)) / MiB).toFixed(0));
  await new Promise((r) => setTimeout(r, 3000));
  console.log('restart+3s', (rssBytes(serverPid(server.port)) / MiB).toFixed(0));
  await server.stop();
}
void main();
