// A loopback HTTP server for tests of the service client: records each request and answers
// through a handler that the test sets.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw header names in the order they arrived. */
  headerNames: string[];
  body: string;
}

export type Handler = (req: Recorded, res: http.ServerResponse) => void;

export interface RecordingServer {
  base: string;
  requests: Recorded[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers `status` with `value` as JSON (or `value` as it is when it is a string). */
export function answer(status: number, value?: unknown, type = 'application/json'): Handler {
  return (_req, res) => {
    if (value === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'content-type': type }).end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

export async function recordingServer(handler: Handler = answer(200, {})): Promise<RecordingServer> {
  const requests: Recorded[] = [];
  let current = handler;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    handle(next) {
      current = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
