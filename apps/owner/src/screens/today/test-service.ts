// A scripted stand-in for the service on loopback, for the dashboard models' tests.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from '@dinemora/core';
import { fakePlatform, FakeClock, type FakePlatform } from '@dinemora/core/fakes';

/**
 * An empty answer is a valid script: it is sent as status 200 with the body {}.
 */
export interface Answer {
  status?: number;
  body?: unknown;
  /** Holds the answer until this resolves. */
  until?: Promise<void>;
}

export interface Received {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Call start before using api or platform, which are unset until then, and stop at the end to free
 * the port. Routes may be scripted before or after start, because the queue is looked up when a
 * request comes in.
 */
export class TestService {
  readonly received: Received[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private server!: http.Server;
  api!: Api;
  platform!: FakePlatform;
  readonly clock = new FakeClock();

  /** Queues answers for "GET /reports/summary"; the last one repeats. */
  on(route: string, ...answers: Answer[]): this {
    // A second call for the same route adds to its queue and replaces nothing.
    this.scripts.set(route, [...(this.scripts.get(route) ?? []), ...answers]);
    return this;
  }

  calls(route: string): Received[] {
    // The path keeps its query string, so a route must be written with it to match.
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const path = (req.url ?? '').replace(/^\/api\/v1/, '');
        const text = Buffer.concat(chunks).toString('utf8');
        // Recorded before the answer is held back, so a test can see that a call arrived while its
        // reply is still waiting.
        this.received.push({ method: req.method ?? '', path, body: text ? JSON.parse(text) : undefined });
        const queue = this.scripts.get(`${req.method} ${path}`) ?? [];
        // With answers A and B queued, the first request takes A and every later one gets B, as
        // the last entry is never removed. A route without a script gets the 404.
        const answer = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: { detail: 'Not found' } };
        await answer.until;
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body ?? {}));
      });
    });
    // Port 0 lets the system pick a free port, which is read back below for the base address.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.platform = fakePlatform({ settings: { apiBase: base }, clock: this.clock });
    this.api = new Api(this.platform);
    this.api.token = 'test-token';
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold up the close callback awaited next.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/** A promise to hold an answer back, and the function that lets it go. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void;
  // A promise runs its executor at once, so open is already set when gate returns.
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}
