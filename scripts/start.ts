// `npm start`: the stand-in service (serving the built app) and the virtual printer, on this machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoService } from '../services/demo/src/server';
import { settingsFromEnv } from '../services/demo/src/config';
import { SEED } from '../services/demo/src/seed';
import { printerPage, PRINTER_PAGE_PATH, startVirtualPrinter } from '../tools/virtual-printer/src/index';

/**
 * Relative paths below resolve from the folder above scripts/, so the command works from any
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const printerPort = Number(process.env.VIRTUAL_PRINTER_PORT ?? 9100);
/**
 * An absolute VIRTUAL_PRINTER_OUT replaces the root in path.resolve; a relative one is placed
 * under it.
 */
const printerOut = path.resolve(root, process.env.VIRTUAL_PRINTER_OUT ?? 'tools/virtual-printer/out');

/**
 * Stays null when the start below fails. The page callback and the shutdown handler read this
 * variable when they run, so both must cope with null.
 */
let printer: Awaited<ReturnType<typeof startVirtualPrinter>> | null = null;
try {
  printer = await startVirtualPrinter({ port: printerPort, outDir: printerOut });
} catch (e) {
  // The app still runs; only the demo printer is missing.
  console.warn(`Virtual printer not started on 127.0.0.1:${printerPort}: ${(e as Error).message}`);
}

const settings = settingsFromEnv();
/**
 * The port the printer reports wins over the requested one, which stands in only when no printer
 * started. A blank simulate setting means on here although settingsFromEnv defaults it to off; any
 * other value goes through the settings.
 */
const service = await startDemoService({
  reseed: process.argv.includes('--reseed'),
  virtualPrinter: `127.0.0.1:${printer?.port ?? printerPort}`,
  pages: printerPage(() => printer),
  // The demo lets a UPI QR be paid from the phone; DINEMORA_DEMO_SIMULATE_UPI=0 turns it off.
  simulateUpi: (process.env.DINEMORA_DEMO_SIMULATE_UPI ?? '').trim() === '' ? true : settings.simulateUpi,
});

console.log(`\nDinemora Owner is running: open ${service.url} (phone size works best)`);
console.log(`  data file      ${settings.dbFile}`);
if (printer) console.log(`  virtual printer 127.0.0.1:${printer.port}, its jobs at ${service.url}${PRINTER_PAGE_PATH}, pictures in ${printerOut}`);
console.log(`  restaurant code ${SEED.outletCode}; the password is the DINEMORA_DEMO_PASSWORD setting (see README)`);
console.log(`  sign in as ${SEED.staff.map((s) => s.username).join(', ')} with the PINs of the DINEMORA_DEMO_PINS setting (see README)\n`);

/**
 * Shared by both signal handlers, so a second Ctrl+C during shutdown does not close things twice.
 */
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    // allSettled lets the process exit even if one close rejects; a null printer just contributes
    // undefined.
    void Promise.allSettled([service.close(), printer?.close()]).then(() => process.exit(0));
  });
}
