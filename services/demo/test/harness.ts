// Starts the demo service on a free loopback port with a fresh database, and signs phones in
// through the app's own service client.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { Api, type JsonObject } from '@dinemora/core';
import { nodePlatform } from '@dinemora/core/node';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../src/server';
import { settingsFromEnv } from '../src/config';

/** Saturday 14 March 2026, 12:00 in India: inside the outlet's opening hours. */
export const NOON_IST = Date.parse('2026-03-14T06:30:00Z');

export interface Harness {
  service: DemoService;
  clock: { t: number };
  dir: string;
  /**
   * A phone set up for the member whose PIN is given, and signed in with it. The owner and a manager
   * set up their own; a cashier's or captain's phone (set up on the POS, which the app cannot do) is
   * set up by the owner and then handed to that member in the data file.
   */
  phone(pin?: string, name?: string): Promise<Api>;
  /** A phone set up with this member's password, not signed in. */
  registered(username?: string, name?: string): Promise<Api>;
  /** A phone with no device key at all. */
  bare(): Promise<Api>;
  stop(): Promise<void>;
}

let dirs = 0;

export async function startHarness(opts: DemoServiceOptions = {}): Promise<Harness> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-demo-'));
  const clock = { t: NOON_IST };
  const service = await startDemoService({
    port: 0, dbFile: path.join(dir, 'demo.sqlite'), password: 'demo1234', appDir: path.join(dir, 'no-app'),
    now: () => clock.t, simulateUpi: true, ...opts,
  }).catch(async (e: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw e;
  });
  const pins = { ...settingsFromEnv().pins, ...opts.pins };
  const bare = async () => new Api(nodePlatform({ apiBase: service.url, dataDir: path.join(dir, `phone-${++dirs}`) }));
  const registered = async (username = 'owner', name = 'Counter phone') => {
    const api = await bare();
    const login = await api.passwordLogin('AMD0001', username, 'demo1234');
    const reg = await api.registerDevice(String(login.token), name, 'owner');
    await api.saveDeviceKey(String(reg.device_key));
    await api.endSession(String(login.token));
    return api;
  };
  return {
    service,
    clock,
    dir,
    bare,
    registered,
    async phone(pin = '1234', name = 'Counter phone') {
      const member = service.db.prepare('SELECT id, username, role FROM staff').all()
        .map((r) => r as { id: string; username: string; role: string })
        .find((r) => pins[r.username] === pin);
      const setsUp = member && (member.role === 'owner' || member.role === 'manager');
      const api = await registered(setsUp ? member.username : 'owner', name);
      if (member && !setsUp) {
        const id = String(((await api.thisDevice()).device as { id: string }).id);
        service.db.prepare('UPDATE devices SET registered_by = ? WHERE id = ?').run(member.id, id);
      }
      const signed = await api.pinLogin(pin);
      api.token = String(signed.token);
      return api;
    },
    async stop() {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const line = (menu_item_id: string, qty = 1, variant_id: string | null = null, addon_ids: string[] = [], note = '') =>
  ({ menu_item_id, variant_id, addon_ids, qty, note });

/** The update body the order screen sends: saved lines by id, plus new ones. */
export function updateBody(order: JsonObject, extra: JsonObject = {}): JsonObject {
  const items = (order.items as JsonObject[]).map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty, note: i.note }));
  const d = order.discount as JsonObject | null;
  const discount = d ? (d.offer_id !== undefined ? { offer_id: d.offer_id } : d) : null;
  return { version: order.version, type: order.type, table_id: order.table_id, items, note: order.note ?? '', discount, charges: order.charges, guest: order.guest, ...extra } as JsonObject;
}

/** Expects the promise to fail with an ApiException of this status, returning its message. */
export async function refused(p: Promise<unknown>, status: number): Promise<string> {
  try {
    await p;
  } catch (e) {
    const err = e as { status?: number; message: string };
    if (err.status !== status) throw new Error(`expected status ${status}, got ${err.status}: ${err.message}`, { cause: e });
    return err.message;
  }
  throw new Error(`expected status ${status}, but the call succeeded`);
}

/** A stand-in for the virtual printer: collects what each connection sends. */
export async function printerStub(): Promise<{ port: number; jobs: Buffer[]; close(): Promise<void> }> {
  const jobs: Buffer[] = [];
  const server = net.createServer((sock) => {
    const chunks: Buffer[] = [];
    sock.on('data', (c) => chunks.push(c));
    sock.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      sock.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, jobs, close: () => new Promise((r) => server.close(() => r())) };
}
