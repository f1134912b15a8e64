/*
 * Runs the same cases against both HTTP clients, using a local server whose routes answer well,
 * late, in pieces, partly or not to the end. Each client must return the same results and sort
 * failures into the same two kinds, 'timeout' and 'network'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError } from './types';
import { fetchHttp } from './fetch-http';
import { nodeHttp } from './node/http';
import { rejectedWith } from '../testing/rejected';

// Both HTTP implementations must agree: the browser one (fetch) and the Node one.
let server: http.Server;
/**
 * Filled in once the server listens, so tests build their URLs inside the test body and not while
 * the cases are being collected.
 */
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/echo') {
        // The request's content type is sent back in a header of its own, so the test can see what
        // arrived.
        res.writeHead(201, { 'content-type': 'application/json', 'x-seen-type': req.headers['content-type'] ?? '' });
        res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString('utf8') }));
      } else if (req.url === '/late-head') {
        setTimeout(() => res.writeHead(200).end('late'), 600);
      } else if (req.url === '/slow-body') {
        res.writeHead(200);
        res.write('first ');
        setTimeout(() => res.end('second'), 300);
      } else if (req.url === '/stall-after-head') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds headers back until the first body write or the end, so they are pushed out
        // here; the response is then left open.
        res.flushHeaders();
      } else if (req.url === '/stall-in-body') {
        res.writeHead(200, { 'content-length': '100' });
        // Seven of the promised 100 bytes are sent, so the client goes on waiting for the rest.
        res.write('partial');
      } else if (req.url === '/cut') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('partial');
        // The pause lets the headers and the first bytes go out before the connection breaks, so
        // the failure falls in the body.
        setTimeout(() => res.socket?.destroy(), 50);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled routes never end their responses, and close waits for open connections, so these
  // are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const clients = [
  ['node', nodeHttp()],
  ['fetch', fetchHttp()],
] as const;

const failure = (p: Promise<unknown>) => rejectedWith(p, HttpError);

describe.each(clients)('%s http', (_name, send) => {
  it('sends method, headers and body and returns status, headers and body', async () => {
    const res = await send(`${base}/echo`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{"a":"₹"}'),
      timeoutMs: 2000,
    });
    expect(res.status).toBe(201);
    // Header names are looked up in lower case, which both clients must deliver.
    expect(res.headers['x-seen-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ method: 'PUT', body: '{"a":"₹"}' });
  });

  it('times out when the answer does not begin in time', async () => {
    // The route answers after 600 ms, well past the limit of 200.
    const error = await failure(send(`${base}/late-head`, { method: 'GET', headers: {}, timeoutMs: 200 }));
    expect(error.kind).toBe('timeout');
  });

  it.each(['/stall-after-head', '/stall-in-body'])('times out an answer that stalls after its headers (%s)', async (route) => {
    const started = Date.now();
    const error = await failure(send(`${base}${route}`, { method: 'GET', headers: {}, timeoutMs: 300 }));
    expect(error.kind).toBe('timeout');
    // A wide bound: it shows that the limit of 300 ms ended the wait, without failing on a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reads a body that comes in pieces within the limit', async () => {
    const res = await send(`${base}/slow-body`, { method: 'GET', headers: {}, timeoutMs: 1500 });
    expect(new TextDecoder().decode(res.body)).toBe('first second');
  });

  it('reports a refused connection and a body cut off as network failures', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect((await failure(send(`http://127.0.0.1:${port}/`, { method: 'GET', headers: {}, timeoutMs: 2000 }))).kind).toBe('network');
    expect((await failure(send(`${base}/cut`, { method: 'GET', headers: {}, timeoutMs: 2000 }))).kind).toBe('network');
  });
});
