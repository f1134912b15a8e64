// Two copies of the service's code in this one process, the day's questions at 10,000 earlier orders
// taking turns call by call, so that a small difference between them is not lost in how much the
// machine's speed moves from one run to the next:
//   npx tsx bench/service/beside.ts <commit> [calls]   the service here beside the service of an earlier commit
//   npx tsx bench/service/beside.ts built [calls]      the service here as tsx runs it beside the same code
//                                                      bundled once by esbuild, without its names kept
// Each copy runs as two services, each with its own data file and phone; each side's own time (arrival to last byte handed to the
// socket) is taken in the same rounds, for the first 41 calls (as bench/service/speed.ts measures)
// and for `calls` more (default 1000). The bare SQL beside them is bench/service/speed.ts's part.
import http from 'node:http';
import * as os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Api, type JsonObject } from '@dinemora/core';
import { nodePlatform } from '@dinemora/core/node';
import { NOON_IST } from '../../services/demo/test/harness';
import { addOrders, appHeaders, earlierDays, HISTORY } from './speed-data';
import { fetchBytes, takingTurns } from './speed-tools';
import { last } from './own-time';

type Server = typeof import('../../services/demo/src/server');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const [other = 'built', callsArg] = process.argv.slice(2);
const CALLS = Number(callsArg ?? 1000);
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
const us = (v: number) => `${(v * 1000).toFixed(0)} µs`.padStart(8);

/**
 * Both copies, each loaded from a folder of its own beside a link to this checkout's packages, the same
 * way: a copy loaded as part of this script's own imports came out a few per cent faster than the
 * same code loaded from elsewhere.
 */
async function copies(tmp: string): Promise<Array<{ name: string; server: Server }>> {
  await symlink(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'));
  const src = (name: string) => path.join(tmp, name, 'services/demo/src');
  await cp(path.join(root, 'services/demo/src'), src('here'), { recursive: true });
  const load = async (file: string) => (await import(pathToFileURL(file).href)) as Server;
  const mine = { name: 'here', server: await load(path.join(src('here'), 'server.ts')) };
  if (other === 'built') {
    const out = path.join(src('built'), 'server.mjs');
    execFileSync(path.join(root, 'node_modules', '.bin', 'esbuild'), [path.join(src('here'), 'server.ts'), '--bundle', '--platform=node', '--format=esm',
      '--external:better-sqlite3', '--external:qrcode', `--outfile=${out}`, '--log-level=error']);
    return [mine, { name: 'built', server: await load(out) }];
  }
  const name = execFileSync('git', ['-C', root, 'rev-parse', '--short', other]).toString().trim();
  await mkdir(path.join(tmp, name), { recursive: true });
  execFileSync('sh', ['-c', `git -C "${root}" archive "${name}" services/demo/src | tar -x -C "${path.join(tmp, name)}"`]);
  return [mine, { name, server: await load(path.join(src(name), 'server.ts')) }];
}

interface Side { name: string; url: string; headers: Record<string, string>; free: string; agent: http.Agent; service: Awaited<ReturnType<Server['startDemoService']>> }

async function startSide(name: string, server: Server, dir: string, clock: { t: number }): Promise<Side> {
  const service = await server.startDemoService({ port: 0, dbFile: path.join(dir, `${name}.sqlite`), password: 'demo1234', appDir: path.join(dir, 'none'), now: () => clock.t });
  const api = new Api(nodePlatform({ apiBase: service.url, dataDir: path.join(dir, `phone-${name}`) }));
  const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
  await api.saveDeviceKey(String((await api.registerDevice(String(login.token), 'Counter phone', 'owner')).device_key));
  await api.endSession(String(login.token));
  api.token = String((await api.pinLogin('1234')).token);
  if (!(await api.currentShift())) await api.openCounter(100_000);
  addOrders(service.db, HISTORY, earlierDays(clock.t));
  // Both data files as alike as they can be: the history's log pages moved into the file.
  service.db.pragma('wal_checkpoint(TRUNCATE)');
  const free = (((await api.floors()) as JsonObject[]).flatMap((f) => f.tables as JsonObject[]).find((t) => t.status === 'available') as JsonObject).id as string;
  return { name, url: service.url, headers: await appHeaders(api), free, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), service };
}

interface Question { name: string; method: string; path: string; body?: (s: Side) => string }
const QUESTIONS: Question[] = [
  { name: 'Today summary', method: 'GET', path: '/reports/summary' },
  { name: 'Staff activity', method: 'GET', path: '/staff/activity' },
  { name: 'Floor plan', method: 'GET', path: '/floors' },
  { name: 'Dine-in create', method: 'POST', path: '/orders', body: (s) => JSON.stringify({ type: 'dine_in', table_id: s.free, items: [] }) },
];

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads), load average ${load()}`);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'dinemora-beside-'));
  const [{ server: mine }, { name, server }] = await copies(dir);
  const clock = { t: NOON_IST };
  // Four services made in the order here, other, other, here, so that each copy has one made early and one late.
  const sides: Side[] = [];
  for (const [i, copy] of [mine, server, server, mine].entries()) sides.push(await startSide(`${i}`, copy, dir, clock));
  let key = 0;
  try {
    console.log(`\nThe service here beside ${name === 'built' ? 'the same code bundled' : `the service at ${name}`}, one process, taking turns call by call: own time, medians`);
    console.log(`${'call'.padEnd(16)}${'first 41:'.padStart(10)}${'here'.padStart(8)}${name.padStart(8)}${`${name} / here`.padStart(16)}   ${`next ${CALLS}:`.padStart(11)}${'here'.padStart(8)}${name.padStart(8)}${`${name} / here`.padStart(16)}`);
    for (const q of QUESTIONS) {
      const send = async (s: Side) => {
        const body = q.body?.(s);
        const hs = body ? { ...s.headers, 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': `beside-key-${++key}` } : s.headers;
        const a = await fetchBytes(`${s.url}/api/v1${q.path}`, hs, s.agent, q.method, body);
        if (a.status >= 300) throw new Error(`${q.path} answered ${a.status}: ${a.body.toString()}`);
        return a;
      };
      // A create is undone after each try (outside the timing), so the table stays free.
      const undo = (s: Side, a: { body: Buffer }) => {
        if (q.body) s.service.db.prepare('DELETE FROM orders WHERE id = ?').run((JSON.parse(a.body.toString('utf8')) as { id: string }).id);
      };
      const own = sides.map((s) => async () => {
        const a = await send(s);
        const took = last.ms;
        undo(s, a);
        return took;
      });
      const cells = ([a1, b1, b2, a2]: number[]) => {
        const [a, b] = [(a1 + a2) / 2, (b1 + b2) / 2];
        return `${us(a)}${us(b)}${`${(b / a).toFixed(3)} ×`.padStart(16)}`;
      };
      const first = await takingTurns(41, own);
      const warm = await takingTurns(CALLS, own, 0);
      console.log(`${q.name.padEnd(16)}${' '.repeat(10)}${cells(first)}   ${' '.repeat(11)}${cells(warm)}`);
    }
  } finally {
    for (const s of sides) {
      s.agent.destroy();
      await s.service.close();
    }
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`\nload average at the end ${load()}`);
}

await main();
