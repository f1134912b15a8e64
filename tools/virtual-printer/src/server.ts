// An ESC/POS printer on a loopback TCP port: each job becomes a PNG and a small JSON log.
import * as net from 'node:net';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { PNG } from 'pngjs';
import { decodeEscPos, endsWithCut, type DecodedJob } from './decoder';

export interface VirtualPrinterOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the PNG and JSON files; created when missing. */
  outDir: string;
  /**
   * A job ends at its cut once the sender hangs up. Bytes that stop anywhere else (a job without a
   * cut, or one sent in pieces over several connections) are printed after this quiet time
   * (5 seconds).
   */
  idleMs?: number;
  log?: (line: string) => void;
  /** Bytes kept for one job before the sender is cut off (16 MiB). */
  maxJobBytes?: number;
  /**
   * Dots across the head. Absent: 384 for a job whose bands all fit a 58 mm head, else 576, so
   * bands trimmed to their ink still print on paper of the job's own width.
   */
  dots?: number;
}

export interface PrintedJob extends DecodedJob {
  /** 1, 2, … in the order printed, going on from the pictures already in the folder. */
  number: number;
  /** When it was printed, ms since the epoch. */
  at: number;
  png: string | null;
  json: string;
  bytes: number;
}

export interface VirtualPrinter {
  port: number;
  jobs: PrintedJob[];
  /** Resolves once at least `count` jobs are printed (rejects after timeoutMs). */
  waitForJobs(count: number, timeoutMs?: number): Promise<PrintedJob[]>;
  close(): Promise<void>;
}

/** The highest job number among the files of an earlier run, so a restart never overwrites them. */
async function lastJobNumber(outDir: string): Promise<number> {
  let last = 0;
  for (const name of await fs.readdir(outDir)) {
    const m = /^job-(\d+)\.(?:png|json)$/.exec(name);
    if (m) last = Math.max(last, Number(m[1]));
  }
  return last;
}

function pngOf(width: number, height: number, rgba: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(png);
}

export async function startVirtualPrinter(options: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const outDir = path.resolve(options.outDir);
  await fs.mkdir(outDir, { recursive: true });
  let lastNumber = await lastJobNumber(outDir);
  const idleMs = options.idleMs ?? 5000;
  const log = options.log ?? (() => {});
  const maxJobBytes = options.maxJobBytes ?? 16 * 1024 * 1024;
  let pendingBytes = 0;
  const jobs: PrintedJob[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<net.Socket>();
  let pending: Buffer[] = [];
  let open = 0;
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  const decode = (data: Buffer) => decodeEscPos(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), { dots: options.dots ?? 'usual' });

  const print = async (data: Buffer, decoded: DecodedJob[]) => {
    for (const job of decoded) {
      const number = ++lastNumber;
      const base = path.join(outDir, `job-${String(number).padStart(4, '0')}`);
      const png = job.bitmap ? `${base}.png` : null;
      if (job.bitmap && png) await fs.writeFile(png, pngOf(job.bitmap.width, job.bitmap.height, job.bitmap.rgba));
      const summary = {
        job: number,
        width: job.bitmap?.width ?? 0,
        height: job.bitmap?.height ?? 0,
        copies: job.pages.length,
        cuts: job.cuts,
        drawerPulses: job.drawerPulses,
        feeds: job.feeds,
        bands: job.bands.length,
        log: job.log,
      };
      await fs.writeFile(`${base}.json`, JSON.stringify(summary, null, 2));
      jobs.push({ ...job, number, at: Date.now(), png, json: `${base}.json`, bytes: data.length });
      log(`job ${number}: ${summary.width}×${summary.height}, ${summary.copies} copies, ${job.drawerPulses.length} drawer pulses${job.log.length ? `, ${job.log.length} notes` : ''}`);
    }
    for (const w of [...waiters]) w();
  };

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.length === 0) return;
    const data = Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    const jobsOf = decode(data);
    writing = writing.then(() => print(data, jobsOf)).catch((e) => log(`could not write job: ${String(e)}`));
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    if (closed) return;
    timer = setTimeout(() => {
      timer = null;
      if (open === 0) flush();
    }, idleMs);
  };

  // Once no sender is connected: what ends at a cut is finished paper, printed now; anything else
  // may still be on its way and waits for the quiet time.
  const settle = () => {
    if (open > 0 || pending.length === 0) return;
    const data = Buffer.concat(pending);
    pending = [data];
    if (endsWithCut(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))) flush();
    else schedule();
  };

  const server = net.createServer((socket) => {
    open++;
    sockets.add(socket);
    if (timer) clearTimeout(timer);
    socket.on('data', (chunk: Buffer) => {
      pendingBytes += chunk.length;
      if (pendingBytes > maxJobBytes) {
        log(`job over ${maxJobBytes} bytes dropped`);
        pending = [];
        pendingBytes = 0;
        socket.destroy();
        return;
      }
      pending.push(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      open--;
      settle();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9100, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    jobs,
    waitForJobs(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (jobs.length >= count) {
            waiters.delete(check);
            clearTimeout(t);
            resolve(jobs.slice());
          }
        };
        const t = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`waited ${timeoutMs} ms for ${count} jobs, have ${jobs.length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    // What has arrived is printed before close() resolves; no timer is left behind.
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      flush();
      await writing;
    },
  };
}
