// One side of a comparison of bench/service/speed.ts in a process of its own, as a phone meets a
// service: the stand-in service with the data a part reads, or a plain server sending given answers.
// Both are started the same way and driven over IPC; the client stays in the benchmark's process.
//   service small   the seed with an open counter and one running order
//   service busy    HISTORY orders made in the last 24 hours
//   plain           answers given as { path, status, headers, file }, by request address
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { startHarness, type Harness } from '../../services/demo/test/harness';
import { addOrders, appHeaders, HISTORY, lastDay } from './speed-data';
import { plainServer, type Answer } from './speed-tools';

export interface PlainAnswer { path: string; status: number; headers: Record<string, string>; file: string }
export type Ready = { url: string; headers?: Record<string, string>; orderId?: string };

const send = (m: unknown) => process.send!(m);
let stop: () => Promise<void> = async () => {};
process.on('disconnect', () => void stop().then(() => process.exit(0)));

async function service(part: string): Promise<void> {
  const h: Harness = await startHarness();
  stop = () => h.stop();
  const api = await h.phone('1234');
  if (part === 'busy') {
    addOrders(h.service.db, HISTORY, lastDay(h.clock.t));
    send({ url: h.service.url, headers: await appHeaders(api) } satisfies Ready);
    return;
  }
  if (!(await api.currentShift())) await api.openCounter(100_000);
  const order = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }] });
  send({ url: h.service.url, headers: await appHeaders(api), orderId: String(order.id) } satisfies Ready);
}

async function plain(answers: PlainAnswer[]): Promise<void> {
  const byPath = new Map<string, Answer>();
  for (const a of answers) byPath.set(a.path, { status: a.status, headers: a.headers, body: await readFile(a.file) });
  const server = http.createServer(plainServer(byPath));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  stop = () => new Promise((r) => {
    server.closeAllConnections();
    server.close(() => r());
  });
  send({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` } satisfies Ready);
}

const [kind, part] = process.argv.slice(2);
if (kind === 'service') await service(part);
else process.once('message', (answers: PlainAnswer[]) => void plain(answers));
