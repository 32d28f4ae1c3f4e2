// The operator tool: `npm run admin -- <command>`.
//   import-gifts <file.json>   import the gift catalogue (all entries checked first; nothing is
//                              written when one is bad)
//   seed-demo [--if-empty]     seed the demo catalogue and members (with --if-empty: only when
//                              the database has no gift yet)
//   export                     print everything the server keeps as JSON
//   backup <file>              copy the database and the uploaded files into one new file,
//                              also while the server runs
//   restore <file>             put a backup back into an empty data directory
// It uses the same settings as the server (QUILLET_DATA_DIR …) and writes to its database file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileStorage } from '../files/file_storage';
import { runBackupCommand } from './backup';
import { BackupError } from './backup_format';
import { loadSettings, SettingsError } from '../settings';
import { openDatabase } from '../store/sqlite';
import { DEMO_MEMBERS, demoTestNumbers } from './demo_data';
import { CatalogueError, parseCatalogue } from './gift_catalogue';
import { exportAll, hasGifts, importGifts, seedDemo, type OperatorContext } from './operator';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const USAGE = 'Usage: npm run admin -- import-gifts <file.json> | seed-demo [--if-empty] | export | backup <file> | restore <file>';

class UsageError extends Error {}

function run(args: string[]): Promise<void> | void {
  const [command, ...rest] = args;
  const settings = loadSettings(process.env, PROJECT_ROOT);
  if (settings.memory) throw new UsageError('The operator tool works on a data directory; unset QUILLET_MEMORY.');
  if (command === 'backup' || command === 'restore') return runBackupCommand(command, rest, settings.dataDir, USAGE);
  const db = openDatabase(settings);
  try {
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const context: OperatorContext = {
      db,
      files: new FileStorage(db, settings),
      publicBaseUrl: `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`,
    };
    switch (command) {
      case 'import-gifts': {
        const file = rest[0];
        if (!file) throw new UsageError(USAGE);
        let raw: unknown;
        try {
          raw = JSON.parse(readFileSync(file, 'utf8'));
        } catch (e) {
          throw new CatalogueError(`Cannot read ${file} as JSON: ${(e as Error).message}`);
        }
        const entries = parseCatalogue(raw);
        importGifts(context, entries);
        console.log(`Imported ${entries.length} gift item(s) into ${settings.dataDir}`);
        return;
      }
      case 'seed-demo': {
        if (rest.includes('--if-empty') && hasGifts(db)) {
          console.log('The database already has a gift catalogue; demo data not seeded.');
        } else {
          const seeded = seedDemo(context);
          console.log(`Seeded ${seeded.gifts} gift items and ${seeded.members} members into ${settings.dataDir}`);
        }
        console.log('Demo members (test numbers and their codes):');
        for (const m of DEMO_MEMBERS) console.log(`  ${m.phoneNumber}  code ${m.code}  ${m.name} (${m.displayName})`);
        console.log(`QUILLET_TEST_NUMBERS=${demoTestNumbers()}`);
        return;
      }
      case 'export':
        process.stdout.write(`${JSON.stringify(exportAll(db), null, 2)}\n`);
        return;
      default:
        throw new UsageError(USAGE);
    }
  } finally {
    db.close();
  }
}

Promise.resolve()
  .then(() => run(process.argv.slice(2)))
  .catch((e: unknown) => {
    if (e instanceof UsageError || e instanceof CatalogueError || e instanceof SettingsError || e instanceof BackupError) {
      console.error(e.message);
      process.exit(e instanceof UsageError ? 2 : 1);
    }
    throw e;
  });
