import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpError, isObject, readBody, refuse, sendJson } from './http';
import { isSeeded, openDatabase, wipe, type DB } from './db';
import { settingsFromEnv, parsePrinterAddress, parseUpiQrKind, type DemoSettings, type UpiQrKind } from './config';
import type { Now } from './clock';
import { header, type Caller, type Ctx, type Env } from './context';
import * as auth from './auth';
import * as orders from './orders';
import * as counter from './counter';
import * as credit from './credit';
import * as dash from './dashboards';
import { serveApp } from './static';
import { seed } from './seed';
import { fingerprint, keyOf, once } from './idempotency';
import { internetSwitch } from './internet-switch';

const JSON_LIMIT = 1024 * 1024;
/** Deeper bodies are refused before anything walks them: no request of the app nests this far. */
const JSON_MAX_DEPTH = 32;
const PRINT_LIMIT = 4 * 1024 * 1024;
const PRINTER_CONNECT_MS = 3000;
/** How long a connected printer may take to read the whole job. */
const PRINTER_JOB_MS = 15_000;
/** How long to wait for the printer to hang up once it has the whole job. */
const PRINTER_LINGER_MS = 1000;

type Result = unknown | { status: number; body: unknown };
interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  /** Without a PIN session (device check, sign-in, theme). */
  open?: boolean;
  /** Runs outside a transaction, so failed sign-ins are counted even though the call is refused. */
  noTx?: boolean;
  /** Only a route outside a transaction may wait (a password try waiting its turn). */
  run: (ctx: Ctx, p: Record<string, string>, caller: Caller) => Result | Promise<Result>;
}

function route(method: string, path: string, run: Route['run'], opts: { open?: boolean; noTx?: boolean } = {}): Route {
  const keys: string[] = [];
  const src = path.replace(/:(\w+)/g, (_, k: string) => {
    keys.push(k);
    return '([^/]+)';
  });
  return { method, pattern: new RegExp(`^${src}$`), keys, run, ...opts };
}

const ROUTES: Route[] = [
  route('GET', '/devices/me', (ctx) => auth.thisDevice(ctx), { open: true }),
  route('POST', '/auth/login', (ctx) => auth.passwordLogin(ctx), { open: true, noTx: true }),
  route('POST', '/devices', (ctx) => auth.registerDevice(ctx), { open: true }),
  route('POST', '/auth/pin-login', (ctx) => auth.pinLogin(ctx), { open: true, noTx: true }),
  route('POST', '/auth/logout', (ctx) => auth.logout(ctx), { open: true }),

  route('GET', '/menu', (ctx, _p, c) => orders.menuOf(ctx, c.outletId)),
  route('GET', '/shifts/current', (ctx, _p, c) => counter.currentShift(ctx, c)),
  route('POST', '/shifts/open', (ctx, _p, c) => ({ status: 201, body: counter.openCounter(ctx, c, ctx.body) })),
  route('POST', '/shifts/close', (ctx, _p, c) => counter.closeCounter(ctx, c)),
  route('GET', '/floors', (ctx, _p, c) => orders.floorsWithStatus(ctx, c)),

  route('GET', '/orders', (ctx, _p, c) => orders.listOrders(ctx, c, ctx.query.get('status'))),
  route('POST', '/orders', (ctx, _p, c) => ({ status: 201, body: orders.createOrder(ctx, c, ctx.body) })),
  route('GET', '/orders/:id', (ctx, p, c) => orders.loadOrder(ctx, c.outletId, p.id)),
  route('PUT', '/orders/:id', (ctx, p, c) => orders.updateOrder(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/kot', (ctx, p, c) => orders.sendKot(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/bill', (ctx, p, c) => orders.billOrder(ctx, c, p.id)),
  // The POS re-opens a printed bill for changes; the app itself never does.
  route('POST', '/orders/:id/reopen', (ctx, p, c) => orders.reopenBill(ctx, c, p.id, ctx.body)),
  route('PATCH', '/orders/:id/guest', (ctx, p, c) => orders.setGuest(ctx, c, p.id, ctx.body)),
  route('GET', '/orders/:id/offers', (ctx, p, c) => orders.listOffers(ctx, c, p.id, ctx.query.get('code'))),
  route('POST', '/orders/:id/offer', (ctx, p, c) => orders.applyOffer(ctx, c, p.id, ctx.body)),
  route('DELETE', '/orders/:id/offer', (ctx, p, c) => orders.removeOffer(ctx, c, p.id)),
  route('POST', '/orders/:id/payments', (ctx, p, c) => orders.payOrder(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/upi-qr', (ctx, p, c) => ({ status: 201, body: counter.createUpiQr(ctx, c, p.id) })),
  route('GET', '/orders/:id/upi-qr/:qr', (ctx, p, c) => counter.getUpiQr(ctx, c, p.id, p.qr)),
  route('POST', '/orders/:id/upi-qr/:qr/cancel', (ctx, p, c) => counter.cancelUpiQr(ctx, c, p.id, p.qr)),
  route('POST', '/orders/:id/upi-qr/:qr/simulate', (ctx, p, c) => counter.simulateUpiQr(ctx, c, p.id, p.qr)),

  route('GET', '/settings/print', (ctx, _p, c) => counter.printSettings(ctx, c)),
  route('GET', '/settings/social', (ctx, _p, c) => counter.socialSettings(ctx, c)),

  route('GET', '/reports/summary', (ctx, _p, c) => dash.todaySummary(ctx, c)),
  route('GET', '/store/status', (ctx, _p, c) => dash.storeStatus(ctx, c)),
  route('PUT', '/store/status', (ctx, _p, c) => dash.setStore(ctx, c, ctx.body)),
  route('GET', '/staff/activity', (ctx, _p, c) => dash.staffActivity(ctx, c)),
  route('GET', '/credit/accounts', (ctx, _p, c) => credit.creditAccounts(ctx, c, ctx.query)),
  route('GET', '/credit/reminders', (ctx, _p, c) => credit.creditReminders(ctx, c)),
  route('POST', '/credit/accounts/:key/receive', (ctx, p, c) => credit.receiveCredit(ctx, c, p.key, ctx.body)),
  route('POST', '/credit/accounts/:key/reminded', (ctx, p, c) => credit.creditReminded(ctx, c, p.key)),
];

const ALLOWED_HEADERS = 'Accept, Content-Type, X-App-Version, X-Device-Key, X-Outlet-Code, Authorization, Idempotency-Key';

function corsHeaders(req: IncomingMessage, settings: DemoSettings): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !settings.corsOrigins.includes(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function checkAppHeaders(ctx: Ctx): void {
  const accept = header(ctx, 'accept');
  if (accept && !/application\/json|application\/\*|\*\/\*/i.test(accept)) throw refuse(406, 'This service answers in JSON only.');
  const version = header(ctx, 'x-app-version');
  if (!version) throw refuse(400, 'Update the app: this request did not say which app version sent it.');
  if (!/^\d+\.\d+\.\d+([-+][\w.]+)?$/.test(version.trim())) throw refuse(400, 'The app version is not in the form 1.2.3.');
}

async function parseJsonBody(req: IncomingMessage): Promise<{ raw: Buffer; body: Record<string, unknown> | undefined }> {
  const raw = await readBody(req, JSON_LIMIT);
  if (raw.length === 0) return { raw, body: undefined };
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) throw refuse(415, 'Send the request body as JSON (Content-Type: application/json).');
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw refuse(400, 'The request body is not valid UTF-8 text.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse(400, 'The request body is not valid JSON.');
  }
  if (!isObject(value)) throw refuse(422, 'The request body must be a JSON object.');
  checkShape(value);
  return { raw, body: value };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Walks the body without recursion: refuses deep nesting and NUL characters in any text or key. */
function checkShape(value: unknown): void {
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 1 }];
  while (stack.length) {
    const { v, depth } = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) throw refuse(422, 'Text in the request must not contain NUL characters.');
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth > JSON_MAX_DEPTH) throw refuse(422, 'The request body is nested too deeply.');
    for (const [k, inner] of Object.entries(v)) {
      if (k.includes('\u0000')) throw refuse(422, 'Text in the request must not contain NUL characters.');
      stack.push({ v: inner, depth: depth + 1 });
    }
  }
}

/**
 * Hands the job to the printer. Some printers keep the connection open after a job, so once every
 * byte is written the job counts as delivered after a short wait, and nothing waits for ever.
 */
function sendToPrinter(host: string, port: number, bytes: Buffer): Promise<void> {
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

export interface DemoServiceOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  password?: string;
  /** Seed PINs by username; the defaults are in config.ts. */
  pins?: Record<string, string>;
  latencyMs?: number;
  failureRate?: number;
  /** Share of API calls whose answer is lost after the work is done. */
  dropRate?: number;
  phoneSetupsPerDay?: number;
  appDir?: string;
  now?: Now;
  /** Wipe and seed again even when the file already holds data. */
  reseed?: boolean;
  themeLogoUrl?: string;
  themeIconUrl?: string;
  virtualPrinter?: string;
  publicUrl?: string;
  corsOrigins?: string[];
  upiQr?: UpiQrKind;
  /** Pages served beside the app (the virtual printer's jobs); answers false for addresses it does not serve. */
  pages?: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean;
}

export interface DemoService {
  url: string;
  port: number;
  db: DB;
  /** Removes one registered phone by id, or every phone with "all"; returns how many. */
  removeDevices(which?: string): number;
  /** Changes the artificial delay, failure rate and lost-answer rate while running (for fault tests). */
  setFaults(f: { latencyMs?: number; failureRate?: number; dropRate?: number }): void;
  /** Changes what new UPI QRs carry while running: the link, a gateway poster or a plain gateway picture. */
  setUpiQr(kind: UpiQrKind): void;
  /** The demo's "internet is down" switch: every API call but the print relay is cut before an answer. */
  setInternetDown(down: boolean): void;
  close(): Promise<void>;
}

export function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const base = settingsFromEnv();
  const settings: DemoSettings = {
    ...base,
    ...(opts.port !== undefined ? { port: opts.port } : {}),
    ...(opts.host ? { host: opts.host } : {}),
    ...(opts.dbFile ? { dbFile: opts.dbFile } : {}),
    ...(opts.password ? { password: opts.password } : {}),
    ...(opts.pins ? { pins: { ...base.pins, ...opts.pins } } : {}),
    ...(opts.latencyMs !== undefined ? { latencyMs: opts.latencyMs } : {}),
    ...(opts.failureRate !== undefined ? { failureRate: opts.failureRate } : {}),
    ...(opts.dropRate !== undefined ? { dropRate: opts.dropRate } : {}),
    ...(opts.phoneSetupsPerDay !== undefined ? { phoneSetupsPerDay: opts.phoneSetupsPerDay } : {}),
    ...(opts.appDir ? { appDir: opts.appDir } : {}),
    ...(opts.themeLogoUrl !== undefined ? { themeLogoUrl: opts.themeLogoUrl || undefined } : {}),
    ...(opts.themeIconUrl !== undefined ? { themeIconUrl: opts.themeIconUrl || undefined } : {}),
    ...(opts.virtualPrinter ? { virtualPrinter: parsePrinterAddress(opts.virtualPrinter) } : {}),
    ...(opts.publicUrl ? { publicUrl: opts.publicUrl } : {}),
    ...(opts.corsOrigins ? { corsOrigins: opts.corsOrigins } : {}),
    ...(opts.upiQr ? { upiQr: parseUpiQrKind(opts.upiQr) } : {}),
  };
  const now: Now = opts.now ?? Date.now;
  const db = openDatabase(settings.dbFile);
  const env: Env = { db, settings, now };
  if (opts.reseed || !isSeeded(db)) {
    try {
      wipe(db);
      seed(env);
    } catch (e) {
      db.close();
      throw e;
    }
  }
  const faults = { latencyMs: settings.latencyMs, failureRate: settings.failureRate, dropRate: settings.dropRate };
  const internet = internetSwitch();

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, cors: Record<string, string>): Promise<void> {
    const path = url.pathname.slice('/api/v1'.length) || '/';
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    if (faults.failureRate > 0 && Math.random() < faults.failureRate) {
      throw refuse(503, 'The service is busy right now. Try again in a moment.');
    }
    if (req.method === 'GET' && path === '/public/app-theme') {
      answer(res, 200, dash.appTheme(env, url.searchParams), { ...cors, 'Cache-Control': 'public, max-age=60' });
      return;
    }
    const ctxBase = { ...env, req, query: url.searchParams, body: undefined, raw: Buffer.alloc(0) } as Ctx;
    if (path === '/demo/print') {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST to print.', { Allow: 'POST' });
      db.transaction(() => auth.requireSessionToken(ctxBase))();
      const type = (req.headers['content-type'] ?? '').toLowerCase();
      if (!type.startsWith('application/octet-stream')) throw refuse(415, 'Send the print job as application/octet-stream.');
      const bytes = await readBody(req, PRINT_LIMIT);
      if (!bytes.length) throw refuse(422, 'The print job is empty.');
      try {
        await sendToPrinter(settings.virtualPrinter.host, settings.virtualPrinter.port, bytes);
      } catch {
        throw refuse(502, 'The virtual printer is not running.');
      }
      answer(res, 204, null, cors);
      return;
    }
    const candidates = ROUTES.filter((r) => r.pattern.test(path));
    if (!candidates.length) throw refuse(404, 'There is no such operation.');
    const r = candidates.find((x) => x.method === req.method);
    if (!r) throw new HttpError(405, 'This operation does not take that method.', { Allow: candidates.map((x) => x.method).join(', ') });
    checkAppHeaders(ctxBase);
    const { raw, body } = await parseJsonBody(req);
    const ctx: Ctx = { ...ctxBase, raw, body };
    const m = r.pattern.exec(path)!;
    const params: Record<string, string> = {};
    r.keys.forEach((k, i) => {
      try {
        params[k] = decodeURIComponent(m[i + 1]);
      } catch {
        throw refuse(404, 'There is no such item.');
      }
    });
    const asAnswer = (out: Result): { status: number; body: unknown } =>
      isObject(out) && typeof out.status === 'number' && 'body' in out && Object.keys(out).length === 2
        ? { status: out.status, body: out.body }
        : { status: 200, body: out };
    let replayed = false;
    const work = () => {
      const caller = r.open ? undefined : auth.requireCaller(ctx);
      const key = caller && req.method !== 'GET' ? keyOf(header(ctx, 'idempotency-key')) : undefined;
      if (!caller || !key) return r.run(ctx, params, caller as Caller);
      const out = once(ctx, caller.outletId, key, fingerprint(req.method ?? '', path, body), () => {
        const done = r.run(ctx, params, caller);
        if (done instanceof Promise) throw new Error('a route that waits cannot run in a transaction');
        return asAnswer(done);
      });
      replayed = out.replayed;
      return { status: out.status, body: out.body };
    };
    let done: Result;
    if (r.noTx) {
      done = await work();
    } else {
      done = db.transaction(work)();
      if (done instanceof Promise) throw new Error('a route that waits cannot run in a transaction');
    }
    const out = asAnswer(done);
    answer(res, out.status, out.body, replayed ? { ...cors, 'Idempotent-Replayed': 'true' } : cors);
  }

  /** Every answer of the API; the drop setting loses it after the work is done, as a broken network would. */
  function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
    if (faults.dropRate > 0 && Math.random() < faults.dropRate) {
      res.socket?.destroy();
      return;
    }
    sendJson(res, status, body, headers);
  }

  const server = http.createServer((req, res) => {
    const cors = corsHeaders(req, settings);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://demo.local');
    } catch {
      sendJson(res, 400, { detail: 'Bad address.' });
      return;
    }
    if (internet.handle(req, res, url)) return;
    if (!url.pathname.startsWith('/api/')) {
      try {
        if (opts.pages?.(req, res, url.pathname)) return;
        serveApp(req, res, url.pathname, settings.appDir);
      } catch (e) {
        // A file that cannot be read is this request's failure, never the whole service's.
        console.error('demo service: could not serve', url.pathname, e);
        if (res.headersSent) res.destroy();
        else sendJson(res, 500, { detail: 'Something went wrong on the service. Try again.' });
      }
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(cors['Access-Control-Allow-Origin'] ? 204 : 403, {
        ...cors, 'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE', 'Access-Control-Allow-Headers': ALLOWED_HEADERS, 'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (!url.pathname.startsWith('/api/v1/') && url.pathname !== '/api/v1') {
      sendJson(res, 404, { detail: 'There is no such operation.' }, cors);
      return;
    }
    handleApi(req, res, url, cors).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        answer(res, e.status, { detail: e.detail }, { ...cors, ...e.headers });
        return;
      }
      console.error('demo service: unexpected error', e);
      answer(res, 500, { detail: 'Something went wrong on the service. Try again.' }, cors);
    });
  });

  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      db.close();
      reject(e);
    };
    server.once('error', onError);
    server.listen(settings.port, settings.host, () => {
      server.off('error', onError);
      const port = (server.address() as AddressInfo).port;
      const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      resolve({
        url: `http://${hostForUrl}:${port}`,
        port,
        db,
        removeDevices: (which = 'all') => auth.removeDevices(env, which),
        setFaults: (f) => Object.assign(faults, f),
        setUpiQr: (kind) => { settings.upiQr = parseUpiQrKind(kind); },
        setInternetDown: (down) => internet.set(down),
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => {
            db.close();
            done();
          });
        }),
      });
    });
  });
}
