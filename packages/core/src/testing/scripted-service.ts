// One scripted stand-in for the service on a loopback port, for model and client tests: answers
// are queued per route, every request is recorded, and a ready Api and fake platform point at it.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import { Api } from '../api/index';
import { setPlatform } from '../platform/index';
import { FakeClock, fakePlatform, type FakePlatform } from '../platform/fakes/index';
import { FakeScreenContext } from './fake-context';

export interface Answer {
  status?: number;
  /** Sent as JSON; a string or bytes are sent as they are. No body: an empty answer. */
  body?: unknown;
  /** The content type of a string or byte body (JSON answers are application/json). */
  type?: string;
  headers?: Record<string, string>;
  /** Holds the answer until this resolves. */
  until?: Promise<void>;
  /** Holds the answer this long (real time). */
  delayMs?: number;
}

export interface Received {
  method: string;
  /** Without the /api/v1 prefix and the query. */
  path: string;
  /** The address as sent, with the query. */
  url: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Raw header names in the order they arrived. */
  headerNames: string[];
  /** The body as text. */
  text: string;
  /** The body read as JSON (undefined when empty or not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * A scripted answer: a fixed one, or a function of the request. A function may instead write the
 * answer itself on `res` (a cut body, a wrong encoding, no answer at all) and return nothing.
 */
export type Script = Answer | ((req: Received, res: http.ServerResponse) => unknown);

const NOT_FOUND: Answer = { status: 404, body: { detail: 'Not found' } };

export class ScriptedService {
  readonly received: Received[] = [];
  readonly clock = new FakeClock();
  /** Points at this service; set by start(). */
  platform!: FakePlatform;
  /** Signed in with the token "test-token"; set by start(). */
  api!: Api;
  base = '';
  private readonly routes = new Map<string, Script[]>();
  private fallback: Script = NOT_FOUND;
  private server: http.Server | undefined;

  /**
   * The answers of a route ("GET /reports/summary", without the /api/v1 prefix or query), used in
   * order; the last one repeats. Replaces what the route answered before.
   */
  on(route: string, ...scripts: Script[]): this {
    this.routes.set(route, [...scripts]);
    return this;
  }

  /** Answers every route that has no script of its own. */
  otherwise(script: Script): this {
    this.fallback = script;
    return this;
  }

  calls(route: string): Received[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this.serve(req, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    this.platform = fakePlatform({ settings: { apiBase: this.base }, clock: this.clock });
    this.api = new Api(this.platform);
    this.api.token = 'test-token';
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private next(route: string): Script {
    const scripts = this.routes.get(route);
    if (!scripts || scripts.length === 0) return this.fallback;
    return scripts.length > 1 ? scripts.shift()! : scripts[0];
  }

  private async serve(req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse): Promise<void> {
    const url = req.url ?? '';
    const parsed = new URL(url, 'http://127.0.0.1');
    const path = parsed.pathname.replace(/^\/api\/v1/, '');
    const text = raw.toString('utf8');
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    const received: Received = {
      method: req.method ?? '',
      path,
      url,
      query: parsed.searchParams,
      headers: req.headers,
      headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
      text,
      body,
    };
    this.received.push(received);
    const script = this.next(`${received.method} ${path}`);
    try {
      const out = typeof script === 'function' ? await script(received, res) : script;
      // No answer returned, or the answer already begun: written (or held back) by the script itself.
      if (!out || typeof out !== 'object' || out === res || res.headersSent) return;
      const answer = out as Answer;
      await answer.until;
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      send(res, answer);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: `Script failed: ${String(e)}` }));
    }
  }
}

function send(res: http.ServerResponse, a: Answer): void {
  if (res.writableEnded || res.destroyed) return;
  const status = a.status ?? 200;
  if (a.body === undefined) {
    res.writeHead(status, a.headers).end();
    return;
  }
  const asIs = typeof a.body === 'string' || a.body instanceof Uint8Array;
  const type = asIs ? (a.type ?? 'application/json') : 'application/json';
  res.writeHead(status, { 'content-type': type, ...a.headers }).end(asIs ? (a.body as string | Uint8Array) : JSON.stringify(a.body));
}

/** An answer: `status` with `body` as JSON, or a text `body` sent as it is with its content type. */
export function answer(status: number, body?: unknown, type?: string): Answer {
  return { status, body, type };
}

/** A promise to hold an answer back (`until`), and the function that lets it go. */
export function hold(): { until: Promise<void>; open: () => void } {
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}

/** A loopback address where nothing listens: every call fails as "no network". */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The shared set-up of a test file: a fresh ScriptedService for each test (its platform made the
 * global one, for views' helpers that still read it), closed after the test. Returns a getter.
 */
export function useScriptedService(o: { global?: boolean } = {}): () => ScriptedService {
  let current: ScriptedService | undefined;
  beforeEach(async () => {
    current = await new ScriptedService().start();
    if (o.global !== false) setPlatform(current.platform);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('useScriptedService: only inside a test');
    return current;
  };
}

/**
 * The preamble of a screen model's tests: before each test, a fresh scripted service and a fresh
 * fake screen context, handed to `take` (which keeps them where the tests read them).
 */
export function useScreenTest(take: (parts: { service: ScriptedService; ctx: FakeScreenContext }) => void): void {
  const scripted = useScriptedService();
  beforeEach(() => take({ service: scripted(), ctx: new FakeScreenContext() }));
}
