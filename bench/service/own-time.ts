// The service's own time per call, measured inside its process: importing this module wraps every
// HTTP server made after it to note, per answer, the time from the request's arrival to its last byte
// handed to the socket; and the statements a call ran, to run them again straight on the database.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../../services/demo/src/db';
import { type Answer, plainServer } from './speed-tools';

/** The last answer's time in its server, from the request's arrival to its last byte handed to the socket, and its bytes. */
export const last: { ms: number; status: number; headers: http.OutgoingHttpHeaders; body: Buffer } = { ms: 0, status: 0, headers: {}, body: Buffer.alloc(0) };
const createServer = http.createServer.bind(http);
(http as { createServer: unknown }).createServer = (listener: http.RequestListener) =>
  createServer((req, res) => {
    const t = performance.now();
    const end = res.end.bind(res) as (...a: unknown[]) => http.ServerResponse;
    res.end = ((...a: unknown[]) => {
      const r = end(...a);
      last.ms = performance.now() - t;
      last.status = res.statusCode;
      last.headers = res.getHeaders();
      last.body = Buffer.isBuffer(a[0]) ? a[0] : typeof a[0] === 'string' ? Buffer.from(a[0]) : Buffer.alloc(0);
      return r;
    }) as typeof res.end;
    listener(req, res);
  });

/** A plain server in this process sending this answer, its own time kept in `last` as the service's is. */
export async function timedPlainServer(answer: Answer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(plainServer(new Map([['*', answer]])));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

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
