/*
 * Drives the virtual printer over real loopback connections and checks its job list and the files
 * it writes, while a few cases feed bytes straight to the decoder. `job` builds an ESC/POS stream
 * and `send` delivers it on a connection of its own; `waitForJobs` then bridges the gap until the
 * files are written. The quiet time is chosen per test, short or very long, so that the outcome
 * shows which rule ended the job. Printers listen on port 0 and write to a fresh temporary folder,
 * which keeps runs apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as net from 'node:net';
import * as path from 'node:path';
import { PNG } from 'pngjs';
import { startVirtualPrinter, type VirtualPrinter } from './server';
import { decodeEscPos, endsWithCut } from './decoder';

/**
 * Resolves when the connection has closed on this side. The server may not have printed yet, so
 * callers still wait for the job.
 */
function send(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => s.end(Buffer.from(bytes)));
    s.on('error', reject);
    s.on('close', () => resolve());
  });
}

// An 8-dot-wide picture of `rows` rows, the first row black.
function job(rows: number, { drawer = false, copies = 1 } = {}): number[] {
  // GS v 0 with a width of one byte (8 dots) and a height of `rows`, both low byte first, then one
  // data byte per row. Only the height's low byte is set, so `rows` must be 1 to 255.
  const band = [29, 118, 48, 0, 1, 0, rows, 0, 0xff, ...new Array(rows - 1).fill(0)];
  // Each copy ends with a four-line feed (ESC d) and a cut (GS V 66).
  const copy = [...band, 27, 100, 4, 29, 86, 66, 0];
  // ESC @ appears once, ahead of all the copies, so they count as pages of one job and not as
  // separate jobs.
  return [27, 64, ...(drawer ? [27, 112, 0, 25, 250] : []), ...Array.from({ length: copies }, () => copy).flat()];
}

describe('virtual printer', () => {
  let printer: VirtualPrinter | null = null;
  let dir = '';
  // Closing comes first because it may still write a pending job into the folder that is then
  // removed.
  afterEach(async () => {
    await printer?.close();
    printer = null;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes each job as a PNG and a JSON log of pulses, cuts and copies', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 30 });
    await send(printer.port, Uint8Array.from(job(3, { drawer: true, copies: 2 })));
    const [printed] = await printer.waitForJobs(1);
    expect(printed.pages).toHaveLength(2);
    // Two copies of 3 rows make the height of 6; the feeds between them add no rows.
    const png = PNG.sync.read(fs.readFileSync(printed.png!));
    // An 8-dot band prints on a 58 mm head: the paper is 384 dots wide.
    expect([png.width, png.height]).toEqual([384, 6]);
    // Four bytes per pixel: pixel 0 is the band's black first row, and pixel 8 is the first one
    // right of the band, which must be white paper.
    expect(Array.from(png.data.subarray(0, 4))).toEqual([0, 0, 0, 255]);
    expect(Array.from(png.data.subarray(8 * 4, 8 * 4 + 4))).toEqual([255, 255, 255, 255]);
    const log = JSON.parse(fs.readFileSync(printed.json, 'utf8'));
    // The pulse bytes 25 and 250 count in steps of 2 ms, giving 50 and 500.
    expect(log).toMatchObject({ copies: 2, cuts: 2, drawerPulses: [{ pin: 2, onMs: 50, offMs: 500 }], log: [] });
  });

  it('goes on numbering after a restart and leaves the earlier pictures as they were', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 30 });
    await send(printer.port, Uint8Array.from(job(3)));
    await send(printer.port, Uint8Array.from(job(5)));
    await printer.waitForJobs(2);
    await printer.close();
    const before = fs.readFileSync(path.join(dir, 'job-0002.png'));
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 30 });
    await send(printer.port, Uint8Array.from(job(7)));
    // The new printer's list starts empty, so this waits for one job even though its number is 3.
    const [third] = await printer.waitForJobs(1);
    expect(third.number).toBe(3);
    expect(third.png).toBe(path.join(dir, 'job-0003.png'));
    expect(fs.readFileSync(path.join(dir, 'job-0002.png')).equals(before)).toBe(true);
    expect(JSON.parse(fs.readFileSync(third.json, 'utf8')).job).toBe(3);
  });

  it('joins a job that arrives over several connections, and splits jobs at ESC @', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 80 });
    // The first job is 147 bytes long with its band data at offsets 10 to 139, so the splits at 50
    // and 100 both fall inside the band. The last piece holds the rest of it and the whole second
    // job.
    const bytes = Uint8Array.from([...job(130), ...job(2)]);
    await send(printer.port, bytes.subarray(0, 50));
    await send(printer.port, bytes.subarray(50, 100));
    await send(printer.port, bytes.subarray(100));
    const jobs = await printer.waitForJobs(2);
    expect(jobs.map((j) => j.bitmap?.height)).toEqual([130, 2]);
    expect(jobs.every((j) => j.log.length === 0)).toBe(true);
  });

  it('ends a job at its cut once the sender hangs up, without waiting for the quiet time', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    // The quiet time is far beyond the 2-second wait below, so only the cut can end this job.
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 60_000 });
    const started = Date.now();
    await send(printer.port, Uint8Array.from(job(3, { copies: 2 })));
    const [printed] = await printer.waitForJobs(1, 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(printed.pages).toHaveLength(2);
    expect(printed.endsWithCut).toBe(true);
  });

  it('waits the quiet time for a job without a cut, which may still be on its way', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    // A quiet time far longer than the pauses below, so a busy machine cannot stretch a pause past it.
    printer = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 2000 });
    const bytes = Uint8Array.from(job(130));
    await send(printer.port, bytes.subarray(0, 60)); // stops inside a band
    await new Promise((r) => setTimeout(r, 150));
    await send(printer.port, bytes.subarray(60));
    const [one] = await printer.waitForJobs(1);
    expect(one.bitmap?.height).toBe(130);
    expect(one.log).toEqual([]);
    await send(printer.port, Uint8Array.of(27, 64, 27, 112, 0, 25, 250)); // open the drawer: no cut
    await new Promise((r) => setTimeout(r, 150));
    // The earlier job is still the only one: the pulse has no cut and must sit out the full 2
    // seconds.
    expect(printer.jobs).toHaveLength(1);
    const [, drawer] = await printer.waitForJobs(2);
    expect(drawer.drawerPulses).toHaveLength(1);
  });

  it('prints what has arrived when closed, and nothing after', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    const p = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 30 });
    const s = net.connect({ host: '127.0.0.1', port: p.port });
    await new Promise<void>((r) => s.write(Buffer.from(job(2)), () => r()));
    // 50 ms is past the 30 ms quiet time, and the job ends at a cut, so only the open connection
    // holds it back.
    await new Promise((r) => setTimeout(r, 50)); // still connected: not printed yet
    expect(p.jobs).toHaveLength(0);
    await p.close();
    expect(p.jobs.map((j) => j.bitmap?.height)).toEqual([2]);
    // Long enough for a leftover quiet-time timer to fire and show up as a second job.
    await new Promise((r) => setTimeout(r, 80));
    expect(p.jobs).toHaveLength(1);
    expect(fs.readdirSync(dir).sort()).toEqual(['job-0001.json', 'job-0001.png']);
  });

  // The last column is the expected answer. In the second row the bytes 29, 86, 0 are the band's
  // three data bytes, not a cut; `slice(0, 12)` leaves two of three data bytes.
  it.each<[string, number[], boolean]>([
    ['a whole job', job(3, { copies: 2 }), true],
    ['a cut inside band data', [27, 64, 29, 118, 48, 0, 1, 0, 3, 0, 29, 86, 0, 27, 100, 4], false],
    ['a band cut short', job(3).slice(0, 12), false],
    ['a cut cut short', job(3).slice(0, -1), false],
    ['bytes after the cut', [...job(1), 0], false],
    ['the next job begun', [...job(1), 27, 64], false],
    ['a drawer pulse alone', [27, 64, 27, 112, 0, 25, 250], false],
    ['a bare cut', [29, 86, 1], true],
  ])('tells whether a stream ends at a cut without drawing it: %s', (_what, bytes, cut) => {
    const stream = Uint8Array.from(bytes);
    expect(endsWithCut(stream)).toBe(cut);
    const jobs = decodeEscPos(stream);
    // The quick check must agree with the full decoder, since the server uses it to decide when to
    // print.
    expect(jobs.length > 0 && jobs[jobs.length - 1].endsWithCut).toBe(cut);
  });

  it('logs commands it does not know instead of guessing', () => {
    // ESC ! at offset 2 is the unknown command. `slice(2)` drops the inner ESC @ so everything
    // stays one job, and the final band promises 5 bytes but brings 1.
    const [j] = decodeEscPos(Uint8Array.from([27, 64, 27, 33, 8, ...job(1).slice(2), 29, 118, 48, 0, 1, 0, 5, 0, 1]));
    expect(j.log[0]).toMatch(/^unknown bytes at 2: 1b 21 08/);
    expect(j.log[1]).toMatch(/raster band at \d+ cut short: 1 of 5 bytes/);
    expect(j.pages).toHaveLength(1);
  });
});

describe('virtual printer limits', () => {
  it('does not try to draw a picture whose bands ask for more dots than it can hold', () => {
    // One band is 65535 bytes (524,280 dots) wide, the other 65535 rows tall. Each carries only 64
    // KB, but a picture holding both would need over 34 billion dots.
    const wide = [29, 118, 48, 0, 0xff, 0xff, 1, 0, ...new Array(65535).fill(0)];
    const tall = [29, 118, 48, 0, 1, 0, 0xff, 0xff, ...new Array(65535).fill(0)];
    const [j] = decodeEscPos(Uint8Array.from([27, 64, ...wide, ...tall]));
    expect(j.bitmap).toBeNull();
    expect(j.log.join()).toMatch(/too large to draw/);
    expect(j.bands).toHaveLength(2);
  });

  it('cuts off a sender that goes past the job size limit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vp-'));
    const lines: string[] = [];
    const p = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 30, maxJobBytes: 1000, log: (l) => lines.push(l) });
    try {
      // The printer drops the connection midway, which may reach the sender as an error; either
      // ending is fine here.
      await send(p.port, new Uint8Array(5000)).catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
      expect(p.jobs).toHaveLength(0);
      expect(lines).toContain('job over 1000 bytes dropped');
      // A 19-byte job must still print, which shows the byte count went back to zero after the
      // drop.
      await send(p.port, Uint8Array.from(job(2)));
      expect((await p.waitForJobs(1))[0].bitmap?.height).toBe(2);
    } finally {
      await p.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
