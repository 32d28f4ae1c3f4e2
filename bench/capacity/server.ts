// The server the capacity benchmark measures: the production server (`npm run serve`'s backend,
// its codes sent to the benchmark's SMS inbox) on two cores of its own (taskset), with the heap bound it runs with
// (spawnServer passes the same node flags as `npm run serve`),
// and what is read off it while it works: its CPU time and resident memory (Linux /proc) and
// the size of its database.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cpuMs, rssBytes, serverPid } from '../../server/testing/server_memory';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawn_server';

/**
 * Limits that stand between one address and a flood, raised for the benchmark: every simulated
 * member signs in from 127.0.0.1, where a circle's members come from addresses of their own.
 */
export const BENCH_LIMITS: Readonly<Record<string, string>> = {
  QUILLET_CODE_REQUESTS_PER_ADDRESS: '1000000',
  QUILLET_CODE_REQUESTS_OVERALL: '1000000',
  QUILLET_RESEND_LIMIT: '1000',
  QUILLET_VERIFY_FAILURES_PER_ADDRESS: '1000000',
  QUILLET_WS_SIGNED_OUT_PER_ADDRESS: '100000',
};

/** A small gift catalogue, imported with the operator tool as a circle's operator would. */
const GIFTS = [
  { uid: 'rose', name: '장미', price_string: '3,000원', price: 3000, image_url: 'https://example.invalid/gifts/rose.png' },
  { uid: 'coffee', name: '커피', price_string: '4,500원', price: 4500, image_url: 'https://example.invalid/gifts/coffee.png' },
  { uid: 'cake', name: '케이크', price_string: '15,000원', price: 15000, image_url: 'https://example.invalid/gifts/cake.png' },
];

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export function importGifts(dataDir: string): void {
  const file = path.join(dataDir, '..', `${path.basename(dataDir)}-gifts.json`);
  writeFileSync(file, JSON.stringify(GIFTS));
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), 'import-gifts', file], {
    cwd: ROOT,
    env: { ...process.env, QUILLET_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  rmSync(file);
  if (result.status !== 0) throw new Error(`import-gifts failed:\n${result.stdout}${result.stderr}`);
}

export interface MeasuredServer {
  readonly server: SpawnedServer;
  readonly pid: number;
  /** CPU time the process has used so far (all its threads), in ms. */
  cpuMs(): number;
  rss(): number;
  /** The database's content in bytes: its pages in use, as of its latest commit (WAL included). */
  databaseBytes(): number;
  stop(): Promise<void>;
}

export interface ServerPlan {
  readonly dataDir: string;
  readonly cores: string;
  /** Further settings (the SMS provider's). */
  readonly env: Readonly<Record<string, string>>;
}

export async function startMeasuredServer(plan: ServerPlan): Promise<MeasuredServer> {
  const server = await spawnServer({
    dataDir: plan.dataDir,
    dev: false,
    env: { QUILLET_PRODUCTION: '1', ...BENCH_LIMITS, ...plan.env },
    launcher: ['taskset', '-c', plan.cores],
  });
  const pid = serverPid(server.port);
  const db = new Database(path.join(plan.dataDir, 'quillet.sqlite'), { readonly: true, fileMustExist: true });
  const pragma = (name: string) => Number(db.pragma(name, { simple: true }));
  return {
    server,
    pid,
    cpuMs: () => cpuMs(pid),
    rss: () => rssBytes(pid),
    databaseBytes: () => (pragma('page_count') - pragma('freelist_count')) * pragma('page_size'),
    async stop() {
      db.close();
      await server.stop();
    },
  };
}
