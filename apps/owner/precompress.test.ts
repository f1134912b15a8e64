/*
 * Runs the two build steps on small made-up build folders under the system's temp directory and
 * checks what is on disk afterwards. Each test makes a folder of its own and removes it in a
 * finally block, so a failed expectation leaves nothing behind. Whole listings are compared, so an
 * unwanted extra file fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDir, stampServiceWorker } from './precompress';

describe('the compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of each file that shrinks, each decoding to the file', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-build-'));
    try {
      await mkdir(path.join(dir, 'assets'));
      const script = `export const menu = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `dish ${i}`))};`;
      await writeFile(path.join(dir, 'index.html'), '<!doctype html>'.repeat(40));
      // The 300 near-identical names make this long and repetitive enough for both formats to come
      // out smaller than the source.
      await writeFile(path.join(dir, 'assets', 'index-Ab12.js'), script);
      // A picture is compressed already; a tiny file would only grow.
      await writeFile(path.join(dir, 'assets', 'logo-Cd34.png'), Buffer.alloc(2000, 7));
      // One byte cannot shrink, since either format adds its own framing, so the size check drops
      // both copies although .js is a compressible kind.
      await writeFile(path.join(dir, 'assets', 'p-Ef56.js'), 'x');
      await precompressDir(dir);

      // Sorted because readdir promises no order.
      expect((await readdir(dir)).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz']);
      expect((await readdir(path.join(dir, 'assets'))).sort()).toEqual([
        'index-Ab12.js', 'index-Ab12.js.br', 'index-Ab12.js.gz', 'logo-Cd34.png', 'p-Ef56.js',
      ]);
      const js = path.join(dir, 'assets', 'index-Ab12.js');
      expect(zlib.brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(script);
      expect(zlib.gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(script);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes every script, style and screen font of the build into the service worker, not the slip fonts or pictures', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-build-'));
    try {
      await mkdir(path.join(dir, 'assets'));
      // Only the names matter here: files are picked by extension and their contents are not read.
      for (const f of ['index-A1.js', 'owner-home-B2.js', 'index-C3.css', 'NotoSans-D4.ttf', 'logo-E5.png', 'noto-sans-latin-400-F6.woff2']) await writeFile(path.join(dir, 'assets', f), 'x');
      await writeFile(path.join(dir, 'sw.js'), 'const BUILT = /* build assets */ [];\nself.x = BUILT;');
      await stampServiceWorker(dir);
      const code = await readFile(path.join(dir, 'sw.js'), 'utf8');
      // The pattern matches only once the marker comment is gone; with it still between the equals
      // sign and the bracket, exec gives null and the test throws.
      const built = JSON.parse(/const BUILT = (\[.*\]);/.exec(code)![1]) as string[];
      expect(built).toEqual(['./assets/index-A1.js', './assets/index-C3.css', './assets/noto-sans-latin-400-F6.woff2', './assets/owner-home-B2.js']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
