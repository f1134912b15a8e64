// After the build, the service worker gets the list of the build's scripts and styles, and every
// file that compresses gets a brotli (.br) and a gzip (.gz) copy beside it, so the service can send
// the smaller form the browser accepts without compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds that shrink; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|ttf|otf|txt|map|wasm|xml)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Writes the copies for every compressible file under dir; a copy that would not be smaller is left out. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const text = !/\.(?:ttf|otf|wasm)$/i.test(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: text ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

const ASSETS_MARK = '/* build assets */ []';

/**
 * Writes the build's scripts, styles and screen fonts into the service worker, so it keeps every
 * screen's code and text faces (the slip fonts, megabytes, are kept when first used).
 */
export async function stampServiceWorker(dir: string): Promise<void> {
  const worker = path.join(dir, 'sw.js');
  let code: string;
  try {
    code = await readFile(worker, 'utf8');
  } catch {
    return;
  }
  if (!code.includes(ASSETS_MARK)) return;
  const assets = (await readdir(path.join(dir, 'assets'))).filter((f) => /\.(?:js|css|woff2)$/.test(f)).sort().map((f) => `./assets/${f}`);
  await writeFile(worker, code.replace(ASSETS_MARK, JSON.stringify(assets)));
}

export function precompress(): Plugin {
  let outDir = '';
  let written = false;
  return {
    name: 'dinemora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    // After everything is written, the copied public files included; nothing when the build failed.
    async closeBundle() {
      if (!written) return;
      await stampServiceWorker(outDir);
      await precompressDir(outDir);
    },
  };
}
