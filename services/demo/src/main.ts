/*
 * Starts the demo service, prints where it runs, and closes it on the first SIGINT or SIGTERM.
 */
import { startDemoService } from './server';
import { settingsFromEnv } from './config';
import { SEED } from './seed';

const reseed = process.argv.includes('--reseed');
const settings = settingsFromEnv();
const service = await startDemoService({ reseed });
console.log(`Dinemora demo service on ${service.url}  (data: ${settings.dbFile}${reseed ? ', seeded again' : ''})`);
console.log(`Restaurant code ${SEED.outletCode}; staff ${SEED.staff.map((s) => s.username).join(', ')} (password and PINs: see services/demo/README.md).`);

/**
 * Shared by both signal handlers, so a repeated signal, or the other one, does not start a second
 * close.
 */
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
