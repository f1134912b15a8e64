// The measuring of bench/service/speed.ts: sides timed by turns, the client both sides are read with,
// a plain server sending given bytes, and either side started in a process of its own.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { scrypt } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { PlainAnswer, Ready } from './side';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Times the sides by turns (each starting a round in its turn), after warm-up rounds taken the same way; their medians. */
export async function takingTurns(runs: number, sides: Array<() => Promise<number | void>>, warm = 3): Promise<number[]> {
  const time = async (f: () => Promise<number | void>) => {
    const t = performance.now();
    const own = await f();
    return typeof own === 'number' ? own : performance.now() - t;
  };
  const times = sides.map(() => [] as number[]);
  for (let i = 0; i < warm + runs; i++) {
    for (let j = 0; j < sides.length; j++) {
      const k = (i + j) % sides.length;
      const took = await time(sides[k]);
      if (i >= warm) times[k].push(took);
    }
  }
  return times.map(median);
}

export async function sideBySide(runs: number, a: () => Promise<number | void>, b: () => Promise<number | void>, warm = 3): Promise<[number, number]> {
  const [x, y] = await takingTurns(runs, [a, b], warm);
  return [x, y];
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

/** The headers an answer was sent with that its server chose, not Node: the plain server sends the same. */
export function sentHeaders(answer: Answer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers)) {
    if (v !== undefined && !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) out[k] = String(v);
  }
  return out;
}

/**
 * A request listener that sends the answer kept for the request's address ('*': any address) with
 * its length: at once for a request without a body, as the service does, after the body otherwise.
 */
export function plainServer(answers: Map<string, Answer>): http.RequestListener {
  const kept = new Map([...answers].map(([p, a]) => [p, { status: a.status, headers: { ...sentHeaders(a), 'Content-Length': String(a.body.length) }, body: a.body }]));
  return (req, res) => {
    const a = kept.get(req.url ?? '') ?? kept.get('*');
    const answer = () => {
      if (!a) res.writeHead(404).end();
      else res.writeHead(a.status, a.headers).end(a.body);
    };
    if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) answer();
    else req.resume().on('end', answer);
  };
}

// ---- a side in a process of its own ----

export interface Side extends Ready { close(): Promise<void> }

/**
 * Starts bench/service/side.ts (`args`: service small|busy, or plain with `answers` by request
 * address, their bytes passed in files of `dir`), once it is listening.
 */
export async function startSide(args: string[], answers?: { dir: string; byPath: Map<string, Answer> }): Promise<Side> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/service/side.ts'), ...args], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    void ended.then(() => reject(new Error(`bench/service/side.ts ${args.join(' ')} ended before it was ready`)));
  });
  if (answers) {
    const given: PlainAnswer[] = [];
    for (const [p, a] of answers.byPath) {
      const file = path.join(answers.dir, `answer-${given.length}.bin`);
      await writeFile(file, a.body);
      given.push({ path: p, status: a.status, headers: sentHeaders(a), file });
    }
    child.send(given);
  }
  return {
    ...(await ready),
    close: async () => {
      if (child.connected) child.disconnect();
      await ended;
    },
  };
}

export const scryptOnce = () =>
  new Promise<void>((resolve, reject) => scrypt('1234', Buffer.alloc(16, 7), 32, { N: 16384, r: 8, p: 1 }, (e) => (e ? reject(e) : resolve())));

export const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`;
export const row = (name: string, value: number, floorName: string, floor: number, aim: number) => {
  const ratio = value / floor;
  console.log(`${name.padEnd(32)}${ms(value).padStart(10)}   ${floorName.padEnd(24)}${ms(floor).padStart(10)}   ${ratio.toFixed(2)} ×${ratio <= aim ? '' : `   (aim ${aim} ×: missed)`}`);
};
