import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, isObject, refuse, sendJson, takeBody } from './http';
import { isSeeded, openDatabase, wipe, type DB } from './db';
import { settingsFromEnv, parsePrinterAddress, parseUpiQrKind, type DemoSettings, type UpiQrKind } from './config';
import type { Now } from './clock';
import { header, type Caller, type Ctx, type Env } from './context';
import * as auth from './auth';
import * as dash from './dashboards';
import { serveApp } from './static';
import { seed } from './seed';
import { fingerprint, keyOf, once } from './idempotency';
import { findRoute, type Result, type Route } from './routes';
import { ALLOWED_HEADERS, checkAppHeaders, corsHeaders, hasBody, JSON_LIMIT, jsonBody } from './request';
import { writeSeen } from './seen';
import { internetSwitch } from './internet-switch';
import { PrintRelay } from './print-relay';
import { requireRole } from './roles';


const NO_BYTES = Buffer.alloc(0);
/** The query of an address without one; routes only read it. */
const NO_QUERY = new URLSearchParams();

/**
 * An API address as the app sends it: path segments of letters, digits, `_`, `-`, `~` and `%XX`
 * escapes (never of a dot, so no `.` or `..` segment), and a query of the same sort. It reads the
 * same with or without the URL parser; any other address goes through the parser.
 */
const PLAIN_API = /^\/api\/v1(?:\/(?:[\w~-]|%(?!2[eE])[0-9A-Fa-f]{2})*)*(?:\?[\w.~%&=+-]*)?$/;

/** One API call on its way through `runCall`: made once per request, so no closure is. */
interface Call { ctx: Ctx; route: Route; params: Record<string, string>; path: string; replayed: boolean }

/** A route's result as status and body: routes answer 200 with their value, or give both. */
function asAnswer(out: Result): { status: number; body: unknown } {
  return isObject(out) && typeof out.status === 'number' && 'body' in out && Object.keys(out).length === 2
    ? { status: out.status, body: out.body }
    : { status: 200, body: out };
}

/** The call's sign-in check, its route and, for a write with an Idempotency-Key, the key's answer kept or replayed. */
function runCall(call: Call): Result | Promise<Result> {
  const { ctx, route, params } = call;
  const caller = route.open ? undefined : auth.requireCaller(ctx);
  if (caller && route.roles) requireRole(caller, route.roles);
  const key = caller && ctx.req.method !== 'GET' ? keyOf(header(ctx, 'idempotency-key')) : undefined;
  if (!caller || !key) return route.run(ctx, params, caller as Caller);
  const scope = { outletId: caller.outletId, staffId: caller.staff.id, route: `${ctx.req.method} ${call.path}` };
  const out = once(ctx, scope, key, fingerprint(ctx.body), () => {
    const done = route.run(ctx, params, caller);
    if (done instanceof Promise) throw new Error('a route that waits cannot run in a transaction');
    return asAnswer(done);
  });
  call.replayed = out.replayed;
  return { status: out.status, body: out.body };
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
  /** Lets any UPI QR be paid from the phone, as the demo does; off unless asked for. */
  simulateUpi?: boolean;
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
    ...(opts.simulateUpi !== undefined ? { simulateUpi: opts.simulateUpi } : {}),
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
  // Made once: building the driver's transaction wrapper costs more than a small read.
  const inTransaction = db.transaction(runCall);
  const faults = { latencyMs: settings.latencyMs, failureRate: settings.failureRate, dropRate: settings.dropRate };
  const internet = internetSwitch();
  const relay = new PrintRelay(() => settings.virtualPrinter, now);

  async function handleApi(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams, cors: Record<string, string>): Promise<void> {
    const path = pathname.slice('/api/v1'.length) || '/';
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    const ctx: Ctx = { db: env.db, settings: env.settings, now: env.now, req, query, body: undefined, raw: NO_BYTES };
    // The failure setting stands for a busy service; the relay stands for the printer's own link,
    // which that setting would misreport as a printer out of paper. Delay and lost answers still apply.
    if (path === '/demo/print') {
      await relay.handle(ctx, req);
      answer(res, 204, null, cors);
      return;
    }
    if (faults.failureRate > 0 && Math.random() < faults.failureRate) {
      throw refuse(503, 'The service is busy right now. Try again in a moment.');
    }
    if (req.method === 'GET' && path === '/public/app-theme') {
      answer(res, 200, dash.appTheme(env, query), { ...cors, 'Cache-Control': 'public, max-age=60' });
      return;
    }
    const { route, params } = findRoute(req.method, path);
    checkAppHeaders(ctx);
    const call: Call = { ctx, route, params, path, replayed: false };
    // Most calls are GETs without a body: they go on at once. A body is taken as its last chunk
    // comes, and the call goes on from there.
    if (!hasBody(req)) return respond(res, call, cors);
    return new Promise((resolve, reject) => takeBody(req, JSON_LIMIT, (e, raw) => {
      try {
        if (e) throw e;
        Object.assign(ctx, jsonBody(req, raw!));
        resolve(respond(res, call, cors));
      } catch (failed) {
        reject(failed);
      }
    }));
  }

  async function respond(res: ServerResponse, call: Call, cors: Record<string, string>): Promise<void> {
    const done = call.route.noTx ? await runCall(call) : inTransaction(call);
    if (done instanceof Promise) throw new Error('a route that waits cannot run in a transaction');
    const out = asAnswer(done);
    answer(res, out.status, out.body, call.replayed ? { ...cors, 'Idempotent-Replayed': 'true' } : cors);
  }

  /** Every answer of the API; the drop setting loses it after the work is done, as a broken network would. */
  function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
    if (faults.dropRate > 0 && Math.random() < faults.dropRate) {
      res.socket?.destroy();
      return;
    }
    sendJson(res, status, body, headers);
  }

  function api(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): void {
    const cors = corsHeaders(req, settings);
    handleApi(req, res, pathname, query, cors).catch((e: unknown) => {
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
  }

  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    // Nearly every call: an API address in its plain form, read without the URL parser.
    if (req.method !== 'OPTIONS' && PLAIN_API.test(target)) {
      const q = target.indexOf('?');
      const pathname = q < 0 ? target : target.slice(0, q);
      if (internet.cuts(req, pathname)) return;
      api(req, res, pathname, q < 0 ? NO_QUERY : new URLSearchParams(target.slice(q + 1)));
      return;
    }
    const cors = corsHeaders(req, settings);
    let url: URL;
    try {
      url = new URL(target, 'http://demo.local');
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
    api(req, res, url.pathname, url.searchParams);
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
            writeSeen(db);
            db.close();
            done();
          });
        }),
      });
    });
  });
}
