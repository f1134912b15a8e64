// The hostile run's last part: the service process killed with SIGKILL four times while ten phones
// sell, restarted on the same data file each time, and the sales counted afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import path from 'node:path';
import { startDemoService } from '../../services/demo/src/server';
import { dir, phone, root, saleFigures, sellUntil, wrongStates } from './hostile-shared';

/**
 * Listening on port 0 makes the system pick an unused port; the listener is closed before the
 * number is returned, so the service can bind it.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

async function startChild(port: number, dbFile: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/demo/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DINEMORA_DEMO_PORT: String(port), DINEMORA_DEMO_DB: dbFile, DINEMORA_DEMO_PHONE_SETUPS_PER_DAY: '100', DINEMORA_DEMO_APP_DIR: path.join(dir, 'none') },
  });
  // Settles on whichever comes first, the ready line or an exit. Once the ready line has resolved
  // it, the later exit from a kill rejects nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => { if (c.toString().includes('demo service on')) resolve(); });
    child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  return child;
}

/**
 * One port and one data file serve every restart, so the phones keep their base address and each
 * new process opens what the killed one left.
 */
export async function hardKills(): Promise<void> {
  const port = await freePort();
  const dbFile = path.join(dir, 'kill.sqlite');
  let child = await startChild(port, dbFile);
  const base = `http://127.0.0.1:${port}`;
  const phones = await Promise.all(Array.from({ length: 10 }, () => phone(base)));
  await phones[0].openCounter(50000);
  const start = Date.now();
  const stats = { tries: 0, lost: 0, sales: 0, refused: new Map<string, number>() };
  const until = start + 16_000;
  // Not awaited here, so the phones sell while the loop below kills the service.
  const selling = Promise.all(phones.map((p) => sellUntil(p, until, stats)));
  for (let k = 0; k < 4; k++) {
    // Four waits of 2.5 to 3.5 s add up to 10 to 14 s, which leaves 2 to 6 s of the 16 for the
    // restarts.
    await new Promise((r) => setTimeout(r, 2500 + Math.random() * 1000));
    child.kill('SIGKILL');
    // The old process must be gone before the next one takes the same port and file.
    await new Promise((r) => child.once('exit', r));
    child = await startChild(port, dbFile);
  }
  await selling;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  // Opened in this process only after the last child has exited, so the figures come from the file
  // as it was left.
  const s = await startDemoService({ port: 0, dbFile, appDir: path.join(dir, 'none') });
  const f = saleFigures(s.db, start);
  console.log(`4 hard kills under load (10 phones, 16 s): ${stats.tries} requests, ${stats.lost} without an answer and retried, ${stats.sales} sales`);
  console.log(`  ${f.orders} orders made, ${f.paid} paid; orders beyond the sales: ${f.orders - stats.sales}; extra KOTs ${f.extraKots}, repeated bill numbers ${f.duplicateBills}, extra payments ${f.extraPayments}; wrong states ${wrongStates(s).length}`);
  for (const [m, n] of stats.refused) console.log(`  refused ${n} ×: ${m}`);
  await s.close();
}
