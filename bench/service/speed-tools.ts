// The measuring of bench/service/speed.ts: sides timed by turns, the service's own time per call,
// the statements a call ran (to run them again bare), and a plain server sending given bytes.
import http from 'node:http';
import { scrypt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../services/demo/src/db';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Times the sides by turns (each starting a round in its turn), after warm-ups; their medians. */
export async function takingTurns(runs: number, sides: Array<() => Promise<number | void>>, warm = 3): Promise<number[]> {
  const time = async (f: () => Promise<number | void>) => {
    const t = performance.now();
    const own = await f();
    return typeof own === 'number' ? own : performance.now() - t;
  };
  for (let i = 0; i < warm; i++) for (const f of sides) await f();
  const times = sides.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < sides.length; j++) {
      const k = (i + j) % sides.length;
      times[k].push(await time(sides[k]));
    }
  }
  return times.map(median);
}

export async function sideBySide(runs: number, a: () => Promise<number | void>, b: () => Promise<number | void>, warm = 3): Promise<[number, number]> {
  const [x, y] = await takingTurns(runs, [a, b], warm);
  return [x, y];
}

// ---- the service's own time, from the request's arrival to its last byte handed to the socket ----

/** The last answer's time in its server, from the request's arrival to its last byte handed to the socket, and its bytes. */
export const last: { ms: number; status: number; headers: http.OutgoingHttpHeaders; body: Buffer } = { ms: 0, status: 0, headers: {}, body: Buffer.alloc(0) };
export const createServer = http.createServer.bind(http);
(http as { createServer: unknown }).createServer = (listener: http.RequestListener) =>
  createServer((req, res) => {
    const t = performance.now();
    const end = res.end.bind(res) as (...a: unknown[]) => http.ServerResponse;
    res.end = ((...a: unknown[]) => {
      const r = end(...a);
      last.ms = performance.now() - t;
      last.status = res.statusCode;
      last.headers = res.getHeaders();
      last.body = Buffer.isBuffer(a[0]) ? a[0] : Buffer.alloc(0);
      return r;
    }) as typeof res.end;
    listener(req, res);
  });

// ---- bare SQL: the statements a call ran, with its values, run again straight on the database ----

export interface Ran { st: Statement; method: 'get' | 'all' | 'run' | 'iterate'; args: unknown[] }

/** Every statement run (transaction steps included) while `work` goes on. */
export async function statementsOf(db: DB, work: () => Promise<unknown>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const ran: Ran[] = [];
  const kept = new Map<string, (...a: unknown[]) => unknown>();
  for (const method of ['get', 'all', 'run', 'iterate'] as const) {
    const f = proto[method];
    kept.set(method, f);
    proto[method] = function (this: Statement, ...args: unknown[]) {
      ran.push({ st: this, method, args });
      return f.apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    for (const [m, f] of kept) proto[m] = f;
  }
  return ran;
}

export function runAgain(ran: Ran[]): void {
  for (const { st, method, args } of ran) {
    if (method === 'iterate') for (const row of st.iterate(...args)) void row;
    else st[method](...args);
  }
}

// ---- plain HTTP: the client both sides are read with, and a server that only sends given bytes ----

export interface Answer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

export function fetchBytes(url: string, headers: Record<string, string>, agent: http.Agent, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A server that answers every request with this answer's status, headers and bytes; `timed`, its own
 * time is kept in `last` as the service's is.
 */
export async function sameBytes(answer: Answer, timed = false): Promise<{ url: string; close(): Promise<void> }> {
  const headers: Record<string, string> = { 'Content-Length': String(answer.body.length) };
  for (const k of ['content-type', 'cache-control', 'x-content-type-options']) if (answer.headers[k]) headers[k] = String(answer.headers[k]);
  const server = (timed ? http.createServer : createServer)((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export const scryptOnce = () =>
  new Promise<void>((resolve, reject) => scrypt('1234', Buffer.alloc(16, 7), 32, { N: 16384, r: 8, p: 1 }, (e) => (e ? reject(e) : resolve())));

export const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`;
export const row = (name: string, value: number, floorName: string, floor: number, aim: number) => {
  const ratio = value / floor;
  console.log(`${name.padEnd(30)}${ms(value).padStart(10)}   ${floorName.padEnd(24)}${ms(floor).padStart(10)}   ${ratio.toFixed(2)} ×${ratio <= aim ? '' : `   (aim ${aim} ×: missed)`}`);
};

