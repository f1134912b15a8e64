/*
 * Runs one maintenance command from the command line directly on the data file named by the
 * settings, without going through the HTTP service.
 */
import { openDatabase, wipe } from './db';
import { settingsFromEnv } from './config';
import { removeDevices } from './auth';
import { seed } from './seed';

const [command, arg] = process.argv.slice(2);
const settings = settingsFromEnv();

function usage(): never {
  console.error('Usage: tsx src/cli.ts remove-device <device id|all>\n       tsx src/cli.ts list-devices\n       tsx src/cli.ts reseed');
  process.exit(2);
}

const db = openDatabase(settings.dbFile);
/**
 * The same shape request handlers extend, minus the request, so removeDevices and seed can run
 * here.
 */
const env = { db, settings, now: Date.now };
try {
  if (command === 'remove-device') {
    if (!arg) usage();
    const n = removeDevices(env, arg);
    console.log(n === 0 ? `No registered phone matches "${arg}".` : `Removed ${n} phone${n === 1 ? '' : 's'}; they must be set up again.`);
    // An unknown id exits with 1, while "all" with no phones left counts as success. Setting
    // exitCode rather than calling process.exit lets the finally block close the database.
    if (n === 0 && arg !== 'all') process.exitCode = 1;
  } else if (command === 'list-devices') {
    const rows = db.prepare('SELECT id, name, kind, created_at, last_seen_at, removed_at FROM devices ORDER BY created_at').all() as Array<Record<string, number | string | null>>;
    if (!rows.length) console.log('No phones are registered.');
    for (const r of rows) {
      console.log(`${r.id}  ${r.name}  (${r.kind})  ${r.removed_at ? 'removed' : `last seen ${r.last_seen_at ? new Date(r.last_seen_at as number).toISOString() : 'never'}`}`);
    }
  } else if (command === 'reseed') {
    // The old rows go before the seed writes its own.
    wipe(db);
    seed(env);
    console.log(`Seeded ${settings.dbFile} again.`);
  } else {
    usage();
  }
} finally {
  db.close();
}
