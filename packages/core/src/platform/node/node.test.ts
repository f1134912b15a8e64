/*
 * Exercises the Node socket channel against real servers on the loopback address, and the
 * file-backed storage against real temporary directories. Each storage case works below its own
 * fresh directory from `tempDir`, which records it in `dirs` so that one hook can remove them all
 * after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodeTcp } from './tcp';
import { fileSecureStorage, fileSupportDir } from './files';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-node-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe('tcp', () => {
  it('delivers every byte of a large job to the mapped host and closes', async () => {
    const received: Buffer[] = [];
    const server = net.createServer();
    // Resolves once the server has read to the end of the stream. `send` settles on the sender's
    // side, when bytes may still be on their way, so the comparison waits for this as well.
    const closed = new Promise<void>((resolve) => {
      server.on('connection', (s) => {
        s.on('data', (c: Buffer) => received.push(c));
        s.on('end', () => resolve());
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    // A pattern of 251 does not line up with power-of-two chunks: byte 65536 holds 25, not 0, so a
    // lost or swapped chunk changes the comparison.
    const job = new Uint8Array(3_000_000).map((_, i) => i % 251);
    try {
      await nodeTcp({ '192.168.1.50': '127.0.0.1' }).send('192.168.1.50', port, job, 2000);
      await closed;
      expect(Buffer.concat(received).equals(Buffer.from(job))).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('rejects when nothing listens', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    // Listening on port 0 and closing again yields a port number that was free a moment ago, so
    // the connection should be refused.
    await new Promise((r) => server.close(r));
    await expect(nodeTcp().send('127.0.0.1', port, new Uint8Array([1]), 2000)).rejects.toThrow();
  });
});

describe('file storage', () => {
  it('keeps values across instances, in an owner-only file, with parallel writes all kept', async () => {
    const file = path.join(await tempDir(), 'secure-storage.json');
    const a = fileSecureStorage(file);
    // Four calls start without waiting for each other. If each rewrote the file from the same old
    // contents, the last would drop the others' keys; k2 must also be deleted after it is written,
    // not before.
    await Promise.all([a.write('k1', 'one'), a.write('k2', 'two'), a.write('k3', 'three'), a.delete('k2')]);
    const b = fileSecureStorage(file);
    expect([await b.read('k1'), await b.read('k2'), await b.read('k3'), await b.read('none')]).toEqual(['one', null, 'three', null]);
    // The mask keeps the permission bits and drops the file-type bits that `mode` also carries.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k1: 'one', k3: 'three' });
  });

  it('support directory reads, lists and deletes files, by bare name or full path', async () => {
    const dir = fileSupportDir(path.join(await tempDir(), 'support'));
    // Nothing has created the support folder yet, so a missing folder must list as empty and read
    // as null instead of failing.
    expect(await dir.list()).toEqual([]);
    expect(await dir.read('menu_view.txt')).toBeNull();
    await dir.write('menu_view.txt', new TextEncoder().encode('grid'));
    await dir.write('theme_logo_1.img', new Uint8Array([1, 2]));
    expect(await dir.list()).toEqual(['menu_view.txt', 'theme_logo_1.img']);
    expect(await dir.exists(`${dir.path}/theme_logo_1.img`)).toBe(true);
    await dir.delete(`${dir.path}/theme_logo_1.img`);
    await dir.delete('never-there');
    expect(await dir.list()).toEqual(['menu_view.txt']);
    expect(new TextDecoder().decode((await dir.read('menu_view.txt'))!)).toBe('grid');
  });

  // The fifth name holds a single backslash, an ordinary character in a POSIX file name but a
  // separator on Windows.
  it.each(['../secure-storage.json', 'a/b', '..', '', 'x\\y', '/etc/passwd'])(
    'refuses the name %j, which would leave the directory',
    async (name) => {
      const dir = fileSupportDir(path.join(await tempDir(), 'support'));
      await expect(dir.write(name, new Uint8Array([1]))).rejects.toThrow(/not a file of the support directory/);
      await expect(dir.read(name)).rejects.toThrow(/not a file/);
    },
  );
});
