import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDir } from './precompress';

describe('the compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of each file that shrinks, each decoding to the file', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-build-'));
    try {
      await mkdir(path.join(dir, 'assets'));
      const script = `export const menu = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `dish ${i}`))};`;
      await writeFile(path.join(dir, 'index.html'), '<!doctype html>'.repeat(40));
      await writeFile(path.join(dir, 'assets', 'index-Ab12.js'), script);
      // A picture is compressed already; a tiny file would only grow.
      await writeFile(path.join(dir, 'assets', 'logo-Cd34.png'), Buffer.alloc(2000, 7));
      await writeFile(path.join(dir, 'assets', 'p-Ef56.js'), 'x');
      await precompressDir(dir);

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
});
