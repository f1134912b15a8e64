// The demo print relay: a signed-in phone posts a raw ESC/POS job, the relay hands it to the
// virtual printer over TCP. A job carries an Idempotency-Key, so a phone that lost the answer and
// sends the job again gets the first answer instead of a second printout.
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import { HttpError, readBody, refuse } from './http';
import { header, type Ctx } from './context';
import * as auth from './auth';
import { keyOf } from './idempotency';
import type { Now } from './clock';

const PRINT_LIMIT = 4 * 1024 * 1024;
const PRINTER_CONNECT_MS = 3000;
/** How long a connected printer may take to read the whole job. */
const PRINTER_JOB_MS = 15_000;
/** How long to wait for the printer to hang up once it has the whole job. */
const PRINTER_LINGER_MS = 1000;
/** How long a job's key is remembered: far longer than any phone keeps trying. */
const KEY_MS = 30 * 60_000;
const KEYS_KEPT = 10_000;

/**
 * Hands the job to the printer. Some printers keep the connection open after a job, so once every
 * byte is written the job counts as delivered after a short wait, and nothing waits for ever.
 */
export function sendToPrinter(host: string, port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host, port });
    let timer: NodeJS.Timeout;
    const finish = (e?: Error) => {
      clearTimeout(timer);
      sock.destroy();
      if (e) reject(e);
      else resolve();
    };
    timer = setTimeout(() => finish(new Error('connect timeout')), PRINTER_CONNECT_MS);
    sock.once('connect', () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new Error('the printer did not take the job')), PRINTER_JOB_MS);
      sock.end(bytes);
    });
    sock.once('finish', () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(), PRINTER_LINGER_MS);
    });
    sock.once('error', (e) => finish(e));
    sock.once('close', (hadError) => {
      if (!hadError) finish();
    });
  });
}

export class PrintRelay {
  // Per outlet and key: the delivery under way or done. A failed delivery is forgotten, so sending
  // the job again tries the printer again.
  private readonly jobs = new Map<string, { at: number; done: Promise<void> }>();

  constructor(
    private readonly printer: () => { host: string; port: number },
    private readonly now: Now,
  ) {}

  /** Relays the request's job; resolves once the printer has it (or had it under the same key). */
  async handle(ctx: Ctx, req: IncomingMessage): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST to print.', { Allow: 'POST' });
    const caller = ctx.db.transaction(() => auth.requireSessionToken(ctx))();
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/octet-stream')) throw refuse(415, 'Send the print job as application/octet-stream.');
    const key = keyOf(header(ctx, 'idempotency-key'));
    const bytes = await readBody(req, PRINT_LIMIT);
    if (!bytes.length) throw refuse(422, 'The print job is empty.');
    const id = key === undefined ? undefined : `${caller.outletId}:${key}`;
    const known = id === undefined ? undefined : this.jobs.get(id);
    const done = known?.done ?? this.deliver(bytes);
    if (id !== undefined && !known) this.remember(id, done);
    try {
      await done;
    } catch {
      throw refuse(502, 'The virtual printer is not running.');
    }
  }

  private deliver(bytes: Buffer): Promise<void> {
    const { host, port } = this.printer();
    return sendToPrinter(host, port, bytes);
  }

  private remember(id: string, done: Promise<void>): void {
    const now = this.now();
    for (const [k, v] of this.jobs) {
      if (now - v.at < KEY_MS && this.jobs.size < KEYS_KEPT) break;
      this.jobs.delete(k);
    }
    this.jobs.set(id, { at: now, done });
    done.catch(() => {
      if (this.jobs.get(id)?.done === done) this.jobs.delete(id);
    });
  }
}
