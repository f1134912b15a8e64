/*
 * Starts the demo service on a small made-up app folder and checks how its files are served. The
 * folder holds text files beside their .br and .gz copies, one with a gzip copy only, and a
 * picture with none. Requests go through raw, which returns the bytes as sent, and decoded turns
 * them back into text to compare with the source. One test covers which copy is chosen, the other
 * how long a browser may keep each answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startDemoService, type DemoService } from '../src/server';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they came over the wire, still compressed if the answer was, so their length can
   * be held against Content-Length.
   */
  body: Buffer;
}

/** One request with exactly the headers given: fetch would ask for and undo compression itself. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  // Any other encoding, even one named identity, fails the test here and is not read as plain
  // text.
  expect(enc).toBeUndefined();
  return r.body.toString();
}

describe('serving the built app compressed and cached', () => {
  let dir: string;
  let service: DemoService;
  const script = `console.log(${JSON.stringify('the owner app '.repeat(200))});`;
  const page = `<!doctype html><title>Owner</title>${'<p>start</p>'.repeat(100)}`;

  beforeAll(async () => {
    // The database file goes in the same temporary folder, so removing that one folder clears up
    // everything.
    dir = await mkdtemp(path.join(tmpdir(), 'dinemora-static-'));
    const app = path.join(dir, 'dist');
    await mkdir(path.join(app, 'assets'), { recursive: true });
    // The copies the build writes: each decodes to its file.
    const withCopies = async (file: string, text: string) => {
      await writeFile(file, text);
      await writeFile(`${file}.br`, zlib.brotliCompressSync(text));
      await writeFile(`${file}.gz`, zlib.gzipSync(text));
    };
    await withCopies(path.join(app, 'index.html'), page);
    await withCopies(path.join(app, 'assets', 'index-Ab12Cd.js'), script);
    await withCopies(path.join(app, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`);
    await withCopies(path.join(app, 'manifest.webmanifest'), JSON.stringify({ name: 'Dinemora Owner', pad: 'y'.repeat(300) }));
    // Seven bytes, a number the picture check below relies on.
    await writeFile(path.join(app, 'assets', 'logo-Zz99.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Only the gzip copy of this one.
    await writeFile(path.join(app, 'assets', 'only-gz-Q1.css'), 'body{color:red}');
    await writeFile(path.join(app, 'assets', 'only-gz-Q1.css.gz'), zlib.gzipSync('body{color:red}'));
    service = await startDemoService({ port: 0, dbFile: path.join(dir, 'demo.sqlite'), appDir: app });
  });

  afterAll(async () => {
    // Closed before the folder is removed, since its database lies inside. The ?. covers a
    // beforeAll that failed before the service started, so the folder is still cleared.
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers with the copy the browser accepts, and says the answer varies with it', async () => {
    // Accept-Encoding on the left, the expected Content-Encoding on the right. Brotli wins when
    // both are equally welcome, q=0 rules a copy out, and an encoding named outright beats the
    // star: '*;q=0, gzip' still gets gzip. With no usable copy the plain file is sent.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['gzip;q=0.5, br;q=1.0', 'br'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      // undefined leaves the header out altogether, which is a different request from an empty
      // one. The second argument of each expect names the failing case.
      const r = await raw(`${service.url}/assets/index-Ab12Cd.js`, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(r.status, accept).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(expected);
      // Expected on plain answers too: without it a cache could hand the plain file, or a
      // compressed one, to a browser that asked for something else.
      expect(r.headers.vary, accept).toBe('Accept-Encoding');
      expect(r.headers['content-type'], accept).toMatch(/^text\/javascript/);
      expect(Number(r.headers['content-length']), accept).toBe(r.body.length);
      expect(decoded(r), accept).toBe(script);
    }
    // Pages reached by an app route come compressed too.
    const route = await raw(`${service.url}/orders/12`, { 'Accept-Encoding': 'gzip, br' });
    expect(route.headers['content-encoding']).toBe('br');
    expect(decoded(route)).toBe(page);
    // A file with only one copy falls back to the plain file when that one is not accepted.
    const css = await raw(`${service.url}/assets/only-gz-Q1.css`, { 'Accept-Encoding': 'br' });
    expect([css.headers['content-encoding'], css.headers.vary, decoded(css)]).toEqual([undefined, 'Accept-Encoding', 'body{color:red}']);
    const cssGz = await raw(`${service.url}/assets/only-gz-Q1.css`, { 'Accept-Encoding': 'br, gzip' });
    expect([cssGz.headers['content-encoding'], decoded(cssGz)]).toEqual(['gzip', 'body{color:red}']);
    // A picture has no copies: sent as it is, not varying.
    const png = await raw(`${service.url}/assets/logo-Zz99.png`, { 'Accept-Encoding': 'gzip, br' });
    expect([png.headers['content-encoding'], png.headers.vary, png.body.length]).toEqual([undefined, undefined, 7]);
    // HEAD gives the length of the copy it would send, and no body.
    const head = await raw(`${service.url}/assets/index-Ab12Cd.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // Compressing the same text with the same settings gives the same bytes as the copy written in
    // beforeAll, so the lengths must match.
    expect(Number(head.headers['content-length'])).toBe(zlib.gzipSync(script).length);
    expect(head.body.length).toBe(0);
  });

  it('lets hashed assets be kept for a year and never lets the page or the service worker be kept', async () => {
    // A year is given only to files under assets, whose names carry a hash, so changed content can
    // come under a new name. The page, its routes and sw.js keep their address and must not be
    // stored. no-cache on the manifest lets it be stored but asked about again before each use.
    const cases: [string, string][] = [
      ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo-Zz99.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-store'],
      ['/index.html', 'no-store'],
      ['/today', 'no-store'],
      ['/sw.js', 'no-store'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [address, expected] of cases) {
      // Once with a compressed copy and once plain, since the rule belongs to the address and must
      // not change with the copy sent.
      for (const accept of ['gzip, br', 'identity']) {
        const r = await raw(`${service.url}${address}`, { 'Accept-Encoding': accept });
        expect(r.status, address).toBe(200);
        expect(r.headers['cache-control'], `${address} ${accept}`).toBe(expected);
      }
    }
  });
});
