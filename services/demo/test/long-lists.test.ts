// A list of many pages is read on the service's list thread in one read transaction and streamed:
// every order once and in order, the whole list as stored at one moment, and the read let go when
// the phone stops reading.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { startHarness, type Harness } from './harness';
import { storeOrder, type Order } from '../src/order-store';
import { PAGE } from '../src/order-pages.mjs';
import { threadPages } from '../src/list-thread';
import type { Env } from '../src/context';

/**
 * Pages enough (24) that some are still to read while a test looks, past those the list thread reads
 * ahead and those waiting in the service's and the system's buffers for a phone that reads nothing.
 */
const OPEN = 6_000;

let h: Harness;
let api: Api;
let outletId: string;

/** `count` orders in `status` made a second apart before the clock, straight into the data file. */
function addOpenOrders(count: number, from: number, status: Order['status'] = 'open'): void {
  const db = h.service.db;
  const sample = db.prepare(`SELECT outlet_id, doc FROM orders WHERE status = 'paid' LIMIT 1`).get() as { outlet_id: string; doc: string };
  const doc = JSON.parse(sample.doc) as Order;
  outletId = sample.outlet_id;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(h.clock.t - 3600_000 + i * 1000).toISOString();
      storeOrder({ db } as Env, outletId, {
        ...doc, id: `ord_long_${status}_${from + i}`, order_no: 100_000 + from + i, status, table_id: null, type: 'take_away',
        payment: null, paid_at: undefined, created_at: at, updated_at: at,
      }, true);
    }
  })();
}

const checkpoint = () => h.service.db.pragma('wal_checkpoint(PASSIVE)', { simple: false }) as Array<{ log: number; checkpointed: number }>;
/** Whether some reader still holds the data file as it was before the last write. */
const heldBack = () => {
  h.service.db.prepare(`UPDATE orders SET updated_at = updated_at + 1 WHERE id = 'ord_long_open_0'`).run();
  const [c] = checkpoint();
  return c.checkpointed < c.log;
};

async function waitFor(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
  addOpenOrders(OPEN, 0);
});
afterAll(async () => h.stop());

describe('a long list of orders', () => {
  it('holds every order once, in the order of making, each as the order itself reads', async () => {
    const open = (await api.orders({ status: 'open' })) as JsonObject[];
    const stored = h.service.db.prepare(`SELECT id FROM orders WHERE status = 'open' ORDER BY created_at, order_no`).pluck().all() as string[];
    expect(stored.length).toBeGreaterThan(OPEN);
    expect(open.map((o) => o.id)).toEqual(stored);
    expect(open[4321]).toEqual(await api.order(String(open[4321].id)));
    // The day's list, newest first, holds the same orders beside the seed's.
    const day = (await api.orders()) as JsonObject[];
    const made = day.map((o) => Date.parse(String(o.created_at)));
    expect(made).toEqual([...made].sort((a, b) => b - a));
    expect(new Set(day.map((o) => o.id)).size).toBe(day.length);
    expect(day.filter((o) => o.status === 'open')).toHaveLength(stored.length);
  });

  it('is the list as stored when its reading began, however the orders change meanwhile', async () => {
    const pages = threadPages(h.service.db.name, 'outlet_id = ? AND status = ?', [outletId, 'open'], 'ASC')[Symbol.asyncIterator]();
    const first = await pages.next();
    // The newest running order, made while the list is being read, and the oldest one paid.
    addOpenOrders(1, OPEN);
    const oldest = h.service.db.prepare(`SELECT id FROM orders WHERE status = 'open' ORDER BY created_at, order_no LIMIT 1`).pluck().get() as string;
    h.service.db.prepare(`UPDATE orders SET status = 'paid' WHERE id = ?`).run(oldest);
    let text = String(first.value).slice(1);
    for (let next = await pages.next(); !next.done; next = await pages.next()) text += String(next.value);
    const ids = (JSON.parse(`[${text}]`) as Array<{ id: string }>).map((o) => o.id);
    expect(ids).toContain(oldest);
    expect(ids).not.toContain(`ord_long_open_${OPEN}`);
    // Read to its end, the list holds nothing back.
    expect(heldBack()).toBe(false);
  });

  it('lets its read go when the phone stops reading and goes away', async () => {
    const headers = { 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}` };
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${h.service.url}/api/v1/orders?status=open`, { headers }, resolve).on('error', reject);
    });
    expect(res.headers['transfer-encoding']).toBe('chunked');
    // Not read: the service waits for the socket with pages still to read, holding its read.
    await waitFor(heldBack);
    res.destroy();
    await waitFor(() => !heldBack());
    expect(await api.orders({ status: 'billed' })).toEqual(expect.any(Array));
  });
});

describe('a list around a page long', () => {
  /** The raw answer to the list of billed orders. */
  const billed = async () => {
    const headers = { 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}` };
    return new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      http.get(`${h.service.url}/api/v1/orders?status=billed`, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ headers: res.headers, body }));
      }).on('error', reject);
    });
  };

  it('is the stored documents in order, whole with its length when shorter than a page, in pieces from a page on', async () => {
    const stored = () => h.service.db.prepare(`SELECT doc FROM orders WHERE outlet_id = ? AND status = 'billed' ORDER BY created_at, order_no, rowid`).pluck().all(outletId) as string[];
    h.service.db.prepare(`DELETE FROM orders WHERE status = 'billed'`).run();
    let added = 0;
    for (const count of [0, 1, PAGE - 1, PAGE, PAGE + 1]) {
      addOpenOrders(count - added, 10_000 + added, 'billed');
      added = count;
      const { headers, body } = await billed();
      expect(body).toBe(`{"orders":[${stored().join(',')}]}`);
      expect(stored()).toHaveLength(count);
      expect([headers['content-length'], headers['transfer-encoding']]).toEqual(count < PAGE ? [String(Buffer.byteLength(body)), undefined] : [undefined, 'chunked']);
    }
  });
});
