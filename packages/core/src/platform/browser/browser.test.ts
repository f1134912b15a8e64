/*
 * Runs the secure storage and support directory modules in a real Chromium, and checks canOpen
 * directly in the test process. beforeAll starts a loopback server, which gives an empty page at
 * the root and transpiled modules elsewhere, and then launches the browser; afterAll takes both
 * down. Each browser test creates its own context, so it begins with empty storage, and gets its
 * page from openPage. The work happens inside page.evaluate through `mods`, and only plain results
 * travel back to the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { chromium, type Browser, type Page } from 'playwright-core';
import { canOpen } from './open-url';

// The browser parts run in real Chromium: the page imports them as modules from a loopback
// server that turns each .ts file into JavaScript on request.
const srcRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let server: http.Server;
let browser: Browser;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // req.url is just a path, so parsing it needs some base; the host has no effect on the result.
    const url = new URL(req.url ?? '/', 'http://x').pathname;
    if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>t</title>');
      return;
    }
    // Imports carry no extension, so /platform/browser/support-dir becomes
    // platform/browser/support-dir.ts under srcRoot. Imports inside a served module come back here
    // the same way.
    const file = path.join(srcRoot, `${url}.ts`);
    if (!file.startsWith(srcRoot) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Strips the types without checking them and keeps the import statements, which the browser
    // then resolves itself.
    const js = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}, 60_000);

afterAll(async () => {
  // The browser is undefined if its launch failed, and the server must still be closed then.
  await browser?.close();
  // close() waits for open connections to end, so one kept alive could hold up the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** A page with the given modules loaded as `window.mods[name]`. */
async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // Passed as text: the test runner would rewrite an import() written in a function here.
  await page.evaluate(`Promise.all([
    import('/platform/browser/secure-storage'),
    import('/platform/browser/support-dir'),
  ]).then(([a, b]) => { window.mods = { ...a, ...b }; })`);
  return page;
}

/**
 * Types only, nothing is loaded in the test process. The intersection matches the single object
 * into which openPage spreads the exports of both modules.
 */
type Mods = typeof import('./secure-storage') & typeof import('./support-dir');
declare global {
  // Set by openPage inside the browser.
  var mods: Mods;
}

describe('browser secure storage', () => {
  it('keeps values sealed under a key that cannot be exported, across page loads', async () => {
    // Both pages share this context and therefore its IndexedDB, while the second starts with
    // fresh script state. Its read can succeed only from what was stored.
    const context = await browser.newContext();
    try {
      const first = await openPage(context);
      const stored = await first.evaluate(async () => {
        const storage = globalThis.mods.browserSecureStorage();
        await storage.write('dinemora_device_key', 'dk-secret-123');
        await storage.write('other', 'x');
        await storage.delete('other');
        // Look under the hood: what IndexedDB holds.
        const db: IDBDatabase = await new Promise((ok, bad) => {
          const r = indexedDB.open('dinemora-secure');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => bad(r.error);
        });
        const get = (store: string, key: string) =>
          new Promise<unknown>((ok) => {
            const r = db.transaction(store).objectStore(store).get(key);
            r.onsuccess = () => ok(r.result);
          });
        const key = (await get('keys', 'aes-gcm-key')) as CryptoKey;
        const sealed = (await get('values', 'dinemora_device_key')) as Uint8Array;
        // Starts as true so that an exportKey call that succeeds makes the test fail.
        let exported = true;
        try {
          await crypto.subtle.exportKey('raw', key);
        } catch {
          exported = false;
        }
        db.close();
        // A CryptoKey cannot be handed back to the test usefully, so the checks run in the page.
        // Latin1 gives every byte a character, so readable text left in the sealed bytes would be
        // found.
        return {
          extractable: key.extractable,
          exported,
          length: sealed.length,
          plainInside: new TextDecoder('latin1').decode(sealed).includes('dk-secret'),
          other: await storage.read('other'),
        };
      });
      // 12 bytes of iv, the 13 bytes of text, 16 bytes of tag
      expect(stored).toEqual({ extractable: false, exported: false, length: 12 + 13 + 16, plainInside: false, other: null });

      const second = await openPage(context);
      const reread = await second.evaluate(() => globalThis.mods.browserSecureStorage().read('dinemora_device_key'));
      expect(reread).toBe('dk-secret-123');
    } finally {
      await context.close();
    }
  });
});

describe('browser support directory', () => {
  it('writes, lists, reads and deletes files in the origin-private file system', async () => {
    const context = await browser.newContext();
    try {
      const page = await openPage(context);
      const result = await page.evaluate(async () => {
        const dir = globalThis.mods.opfsSupportDir();
        const before = await dir.list();
        await dir.write('app_theme.json', new TextEncoder().encode('{"icon":"default"}'));
        await dir.write('theme_logo_42.img', new Uint8Array([1, 2, 3]));
        // Shorter than the first write on purpose: reading back [9] rather than [9, 2, 3] shows
        // that the old content is replaced whole.
        await dir.write('theme_logo_42.img', new Uint8Array([9]));
        const listed = await dir.list();
        // Reads by full path, whereas the writes use the bare name; both must lead to the same
        // file.
        const logo = Array.from((await dir.read(`${dir.path}/theme_logo_42.img`)) ?? []);
        await dir.delete('theme_logo_42.img');
        // Deleting a file that is already gone must pass quietly, or the whole evaluate call would
        // reject.
        await dir.delete('theme_logo_42.img');
        // Stays empty if the write is accepted, which then fails the comparison with the expected
        // message.
        let refused = '';
        try {
          await dir.write('../escape', new Uint8Array([1]));
        } catch (e) {
          refused = (e as Error).message;
        }
        return {
          before,
          listed,
          logo,
          after: await dir.list(),
          missing: await dir.read('nothing.txt'),
          exists: [await dir.exists('app_theme.json'), await dir.exists('theme_logo_42.img')],
          refused,
        };
      });
      expect(result).toEqual({
        before: [],
        listed: ['app_theme.json', 'theme_logo_42.img'],
        logo: [9],
        after: ['app_theme.json'],
        missing: null,
        exists: [true, false],
        refused: '"../escape" is not a file of the support directory.',
      });
    } finally {
      await context.close();
    }
  });
});

describe('opening addresses', () => {
  // Web and telephone addresses may be opened; script and data addresses are refused, and so is
  // text that is no address at all.
  it.each([
    ['https://wa.me/919810012345?text=Hi', true],
    ['http://dinemora.in/privacy', true],
    ['tel:+918047182200', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not an address', false],
  ])('%s → %s', (url, allowed) => {
    expect(canOpen(url)).toBe(allowed);
  });
});
