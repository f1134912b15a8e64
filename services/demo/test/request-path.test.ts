/*
 * Drives a running service over HTTP and checks how it handles requests: statement reuse,
 * last-seen writes, long lists, address parsing, response headers, sign-ins, ids and request
 * bodies. One harness and one signed-in phone are shared by the blocks, and time moves only where
 * a test changes the harness clock. Typed calls go through that phone's API client, while requests
 * that must leave exactly as written go through raw helpers on a single kept-alive connection.
 * Database reads on the side confirm what a request did or did not write.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { startHarness, type Harness } from './harness';
import { SEEN_EVERY_MS } from '../src/seen';
import { newId } from '../src/secrets';

let h: Harness;
let api: Api;
beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
});
afterAll(async () => h.stop());

/**
 * SQLite's total_changes() counts the rows inserted, updated or deleted on this connection since
 * it opened, so two equal readings mean that nothing was written in between, whichever table is
 * concerned.
 */
const changes = () => (h.service.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
/**
 * Each get() returns just the first matching row, so the result is unambiguous only while a single
 * PIN session and a single device not removed exist. The second phone is therefore signed in
 * further down, after this helper has been used.
 */
const stored = () => ({
  session: (h.service.db.prepare(`SELECT last_seen_at AS t FROM sessions WHERE kind = 'pin'`).get() as { t: number }).t,
  device: (h.service.db.prepare('SELECT last_seen_at AS t FROM devices WHERE removed_at IS NULL').get() as { t: number }).t,
});

describe('statements', () => {
  it('are compiled once and handed out again, but never while one is still being read', () => {
    const db = h.service.db;
    const sql = 'SELECT id FROM staff ORDER BY id';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // Reading the same query again inside a read of it needs a statement of its own.
    const pairs: string[] = [];
    // iterate() steps lazily, so the statement stays busy for the whole loop body. Handing the
    // same object out again there would disturb the outer read, hence a different one is expected
    // inside.
    for (const outer of first.iterate() as Iterable<{ id: string }>) {
      const inner = db.prepare(sql);
      expect(inner).not.toBe(first);
      pairs.push(`${outer.id}:${(inner.all() as Array<{ id: string }>).length}`);
    }
    // Guards against an empty or one-row table, where the loop would prove little about reading on
    // after an inner read.
    expect(pairs.length).toBeGreaterThan(1);
    // Once the loop has run to its end the statement is free, and the first object is handed out
    // again.
    expect(db.prepare(sql)).toBe(first);
  });
});

describe('last seen', () => {
  it('is written at most once a minute per phone and sign-in, and a read otherwise writes nothing', async () => {
    const start = h.clock.t;
    await api.floors();
    const before = changes();
    const was = stored();
    // One millisecond short of the interval, counted from the start, so none of the next four
    // requests may write a row.
    h.clock.t += SEEN_EVERY_MS - 1;
    for (let i = 0; i < 3; i++) await api.todaySummary();
    await api.floors();
    expect(changes()).toBe(before);
    expect(stored()).toEqual(was);

    h.clock.t = start + SEEN_EVERY_MS + 5;
    await api.floors();
    expect(stored()).toEqual({ session: h.clock.t, device: h.clock.t });
    await api.floors();
    // The first request past the interval updates one session row and one device row, which makes
    // 2 changes; the second request at the same clock time adds none.
    expect(changes()).toBe(before + 2);
  });
});

describe('the orders list', () => {
  it('sends a long day whole and in order, as each order reads on its own', async () => {
    // Orders need an open counter. A refusal is ignored so that the block works whether or not the
    // counter was opened before.
    await api.openCounter(0).catch(() => undefined);
    const made: JsonObject[] = [];
    for (let i = 0; i < 3; i++) made.push(await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 1 + i }] }));
    // Enough copies of them (with notes long enough) that the answer goes out in several pieces.
    const db = h.service.db;
    const insert = db.prepare('INSERT INTO orders (id, outlet_id, order_no, created_at, status, type, table_id, updated_at, paid_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const outlet = (db.prepare('SELECT outlet_id FROM orders WHERE id = ?').get(String(made[0].id)) as { outlet_id: string }).outlet_id;
    // The copies are written straight to the table, in one transaction that is built and called at
    // once. Each keeps a real order's document but gets its own id, number and note, so the
    // service must read them back like its own orders.
    db.transaction(() => {
      for (let i = 0; i < 400; i++) {
        // The accented letter takes two bytes in UTF-8, so each note is over 2,400 bytes and 400
        // of them come to nearly a million. A piece cut by bytes could also split a letter, which
        // the comparison below would show.
        const o = { ...made[i % 3], id: `ord_copy_${i}`, order_no: 9000 + i, note: `copy ${i} ${'é'.repeat(1200)}` };
        insert.run(o.id, outlet, o.order_no, h.clock.t - 1000 - i, 'open', 'take_away', null, h.clock.t, null, JSON.stringify(o));
      }
    })();
    const all = (await api.orders()) as JsonObject[];
    const open = (await api.orders({ status: 'open' })) as JsonObject[];
    for (const list of [all, open]) {
      const copies = list.filter((o) => String(o.id).startsWith('ord_copy_'));
      expect(copies).toHaveLength(400);
      // The same order fetched alone is the reference, so list and single read must agree in every
      // field.
      expect(copies.find((o) => o.id === 'ord_copy_7')).toEqual(await api.order('ord_copy_7'));
    }
    // Newest first for the day, oldest first for the running orders.
    expect(all.findIndex((o) => o.id === 'ord_copy_0')).toBeLessThan(all.findIndex((o) => o.id === 'ord_copy_399'));
    // Copies are dated backwards: number 0 is the newest and number 399 is 399 ms older, so the
    // two lists must show them in opposite order.
    expect(open.findIndex((o) => o.id === 'ord_copy_399')).toBeLessThan(open.findIndex((o) => o.id === 'ord_copy_0'));
  });
});

/** GETs sent as given, one kept-alive connection for all of them. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
afterAll(() => agent.destroy());
function get(target: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The separate path option sends the target untouched; putting it only in the URL string would
    // let Node normalise dots and drop the fragment before sending. The added slash merely keeps
    // that string parseable when the target is a full URL.
    const req = http.request(`${h.service.url}${target.startsWith('/') ? '' : '/'}`, { path: target, headers, agent }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
const signed = async (phone: Api) => ({ 'X-App-Version': '1.0.0', 'X-Device-Key': String(await phone.deviceKey()), Authorization: `Bearer ${phone.token}` });

describe('addresses', () => {
  // Dot segments are resolved, also when percent-encoded, so x/../status becomes status. Doubled
  // and trailing slashes are kept and match no route. Query values are decoded before they are
  // checked: b%69lled reads as billed and passes, while nope gives 422.
  it.each([
    ['/api/v1/store/status', 200],
    ['/api/v1/store/status?', 200],
    ['/api/v1/store/x/../status', 200],
    ['/api/v1/store/x/%2E%2e/status', 200],
    ['/api/v1/store/status#top', 200],
    ['http://demo.example/api/v1/store/status', 200],
    ['/api/v1/orders?status=b%69lled', 200],
    ['/api/v1/orders?status=billed&status=open', 200],
    ['/api/v1/orders?status=nope', 422],
    ['/api/v1/orders/..', 404],
    ['/api/v1//store/status', 404],
    ['/api/v1/store/status/', 404],
    ['/api/v1/orders/%zz', 404],
  ])('reads %s as the URL parser does', async (target, status) => {
    expect((await get(target, await signed(api))).status).toBe(status);
  });

  it('sends an answer\'s own headers once, an extra one of the same name in their place', async () => {
    const theme = await get('/api/v1/public/app-theme?app=owner', {});
    // Node joins repeated cache-control headers with a comma, so an exact match also shows that
    // the header came once.
    expect(theme.headers['cache-control']).toBe('public, max-age=60');
    expect(theme.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length is counted in bytes, not characters.
    expect(Number(theme.headers['content-length'])).toBe(Buffer.byteLength(theme.body));
    expect(JSON.parse(theme.body)).toEqual({ app: 'owner', icon: 'default' });
  });
});

describe('sign-ins on one connection', () => {
  it('are each checked for what they say, whoever sent the one before', async () => {
    const captain = await h.phone('2468', 'Captain phone');
    const owner = await signed(api);
    const theirs = await signed(captain);
    const statuses: number[] = [];
    // Owner and captain alternate, then come the owner's token with the captain's device key, and
    // the captain's key with an unknown token. Anything remembered from the previous request on
    // the connection would change one of the statuses; the last owner request shows that failures
    // leave nothing behind either.
    for (const headers of [owner, theirs, owner, { ...owner, 'X-Device-Key': theirs['X-Device-Key'] }, { ...theirs, Authorization: 'Bearer nope' }, owner]) {
      statuses.push((await get('/api/v1/staff/activity', headers)).status);
    }
    expect(statuses).toEqual([200, 403, 200, 401, 401, 200]);
    const names: string[] = [];
    for (const headers of [owner, theirs, owner]) names.push(String((JSON.parse((await get('/api/v1/devices/me', headers)).body) as { device: { name: string } }).device.name));
    expect(names).toEqual(['Counter phone', 'Captain phone', 'Counter phone']);
  });
});

describe('ids', () => {
  it('stay distinct and of one form across refills of their random bytes', () => {
    // Sixteen hex digits are 8 bytes, so 1,500 ids use 12,000 random bytes.
    const ids = Array.from({ length: 1500 }, () => newId('li'));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^li_[0-9a-f]{16}$/);
  });
});

describe('request bodies', () => {
  beforeAll(async () => api.openCounter(0).catch(() => undefined));
  /** A POST whose body is written in the pieces given, on the kept-alive connection. */
  function post(path: string, pieces: string[], headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${h.service.url}/api/v1${path}`, { method: 'POST', agent, headers: { ...headers, 'Content-Type': 'application/json' } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Writing before end() without a Content-Length makes Node send the body chunked, so the
      // server cannot know the size in advance.
      for (const p of pieces.slice(0, -1)) req.write(p);
      req.end(pieces[pieces.length - 1]);
    });
  }
  // Valid JSON whose note is far over the 200-character limit. The 422 about that limit can come
  // only after the whole body has been read and parsed.
  const long = JSON.stringify({ type: 'take_away', items: [], note: 'n'.repeat(300_000) });

  // The oversized bodies are padded with 800,000 spaces, which JSON permits, so only their size
  // can be the reason for 413. With a length the padding sits before the closing brace; without
  // one it follows the document and is cut into pieces of at most 65,536 characters.
  it.each([
    ['in one piece with its length', [long], true, 422],
    ['in many pieces without a length', [long.slice(0, 7), long.slice(7, 150_001), long.slice(150_001)], false, 422],
    ['too large with its length', [`${long.slice(0, -1)}${' '.repeat(800_000)}}`], true, 413],
    ['too large without a length', [long, ' '.repeat(800_000)].join('').match(/[^]{1,65536}/g)!, false, 413],
  ])('is read whole %s', async (_what, pieces, withLength, status) => {
    const headers = await signed(api);
    // The declared length must equal the bytes of all the pieces together, or the request would be
    // malformed.
    const res = await post('/orders', pieces, withLength ? { ...headers, 'Content-Length': String(Buffer.byteLength(pieces.join(''))) } : headers);
    expect(res.status).toBe(status);
    if (status === 422) expect(res.body).toMatch(/under 200 characters/);
    // The connection goes on serving after an answer given as the body's last piece came.
    if (status === 422) expect((await get('/api/v1/store/status', headers)).status).toBe(200);
  });
});
