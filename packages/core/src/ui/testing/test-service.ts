// A scripted stand-in for the service's sign-in routes on a loopback port, for the gate's tests.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The path has lost its /api/v1 prefix but keeps any query string; the body is the parsed JSON, or
 * undefined when none was sent.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export type Route = (req: SeenRequest) => { status: number; body?: unknown; delayMs?: number };

export interface TestService {
  base: string;
  seen: SeenRequest[];
  routes: Map<string, Route>;
  /**
   * The key is the method, one space and the stripped path, such as "POST /login". Setting a key
   * again replaces its route, so a test can change an answer midway.
   */
  on(methodAndPath: string, route: Route | { status: number; body?: unknown; delayMs?: number }): void;
  close(): Promise<void>;
}

export async function testService(): Promise<TestService> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      const r: SeenRequest = { method: req.method ?? '', path, headers: req.headers, body: text ? JSON.parse(text) : undefined };
      // Recorded before the route is looked up, so requests that end in 404 or a delayed answer
      // are seen too.
      seen.push(r);
      const route = routes.get(`${r.method} ${path}`);
      const a = route ? route(r) : { status: 404, body: { detail: 'Not found' } };
      const send = () => {
        // Only undefined means no body; null is sent as JSON.
        if (a.body === undefined) res.writeHead(a.status).end();
        else res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body));
      };
      if (a.delayMs) setTimeout(send, a.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free one, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    routes,
    on(key, route) {
      routes.set(key, typeof route === 'function' ? route : () => route);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close calls back once they have all ended and a
        // kept-alive one would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: every call fails as "no network". */
export async function deadAddress(): Promise<string> {
  // Listens briefly to be given a free port, then lets it go before handing out the address.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
