// Whose a stored answer is: an Idempotency-Key belongs to the member and the route that sent it, and a
// route's role rule is checked before any stored answer is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionKey, type Api, type JsonObject } from '@dinemora/core';
import { line, refused, startHarness, type Harness } from './harness';

let h: Harness;
let owner: Api;
let captain: Api;
let manager: Api;
// Three members of one outlet, so a key can be tried across roles. The counter is opened here
// because the first test begins by closing it.
beforeAll(async () => {
  h = await startHarness();
  owner = await h.phone('1234', 'Owner phone');
  manager = await h.phone('2580', 'Manager phone');
  captain = await h.phone('2468', 'Captain phone');
  await owner.openCounter(50000);
});
afterAll(async () => h.stop());

/** A key kept for every try, as a phone replaying a request sends it (the app's own keys move on once answered). */
function fixedKey(): ActionKey {
  // Read once and held outside the object, so the getter gives the same text at each read and the
  // empty renew() cannot change it.
  const value = new ActionKey().value;
  return { get value() { return value; }, renew() {} } as unknown as ActionKey;
}

/**
 * get() gives undefined when no row matches, so this is true while some shift has no closing time.
 */
const openShift = () => h.service.db.prepare('SELECT 1 FROM shifts WHERE closed_at IS NULL').get() !== undefined;

/**
 * Makes a new order on each call and takes it as far as a bill, so a test that pays or re-opens
 * one does not disturb another's.
 */
async function billed(): Promise<string> {
  const o = await owner.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
  await owner.sendKot(String(o.id));
  await owner.bill(String(o.id));
  return String(o.id);
}

describe('a stored answer and who may have it', () => {
  it('refuses a captain the owner’s key for closing the counter and re-opening a bill, and changes nothing', async () => {
    // The owner's call succeeds first, so there is a stored answer under this key that the captain
    // could wrongly be given.
    const close = fixedKey();
    expect(await owner.request('POST', '/shifts/close', { body: {}, action: close })).toMatchObject({ shift: { status: 'closed' } });
    // Opened again so that a close wrongly run for the captain would show: openShift() would then
    // be false.
    await owner.openCounter(50000);
    expect(await refused(captain.request('POST', '/shifts/close', { body: {}, action: close }), 403)).toBe('Only the owner or a manager can close the counter.');
    expect(openShift()).toBe(true);

    const id = await billed();
    const reopen = fixedKey();
    await owner.request('POST', `/orders/${id}/reopen`, { body: { reason: 'Extra chai' }, action: reopen });
    // Billed again after the owner's re-opening. If the captain's request were run, the order
    // would leave 'billed', which the last check reads.
    await owner.bill(id);
    expect(await refused(captain.request('POST', `/orders/${id}/reopen`, { body: { reason: 'Extra chai' }, action: reopen }), 403)).toMatch(/owner or a manager/);
    expect((await owner.order(id)).status).toBe('billed');
  });

  it('treats another member’s key as a request of its own, and the same member’s repeat as the same', async () => {
    const key = fixedKey();
    const a = await owner.createOrder({ type: 'take_away', items: [line('m_masala_chai')] }, key);
    // Same member, route, key and body, so the first order comes back and its id matches.
    const again = await owner.createOrder({ type: 'take_away', items: [line('m_masala_chai')] }, key);
    expect(again.id).toBe(a.id);
    // Key and body are the same as the owner's; the member alone differs, and that is enough for a
    // second order.
    const theirs = await manager.createOrder({ type: 'take_away', items: [line('m_masala_chai')] }, key);
    expect(theirs.id).not.toBe(a.id);
    expect(theirs.taken_by).toMatchObject({ name: 'Kavita Desai' });
    // The key on another route of the same member is another request too.
    const kot = await owner.sendKot(String(a.id), {}, key);
    expect(kot.kots).toHaveLength(1);
  });
});

/** A raw write with the key given, as the phone sends it. */
async function send(api: Api, method: string, path: string, body: string, key: string): Promise<{ status: number; replayed: string | null; body: JsonObject }> {
  // Uses fetch and not the Api client so that the test sees the status and the replay header. The
  // device key and the token must come from the same `api`, as a token is refused from another
  // phone. `replayed` is null when the header is absent.
  const res = await fetch(`${h.service.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()), Authorization: `Bearer ${api.token}`, 'Idempotency-Key': key },
    body,
  });
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: (await res.json()) as JsonObject };
}

describe('the key itself', () => {
  // Keys of 8 to 128 characters made of letters, digits, - and _ are taken. The accepted keys all
  // differ, so none of these orders meets an answer stored by an earlier row.
  it.each([
    ['7 characters', 'abcdefg', 400],
    ['8 characters', 'abcdefgh', 201],
    ['128 characters', 'k'.repeat(128), 201],
    ['129 characters', 'k'.repeat(129), 400],
    ['letters, digits, - and _', 'Ab-9_xY-00', 201],
    ['a space inside', 'abcd efgh', 400],
    ['a dot', 'abcd.efgh', 400],
    ['spaces around it', '  abcdefgh-2  ', 201],
  ])('takes or refuses a key of %s', async (_what, key, status) => {
    // fetch trims spaces around a header value, so the last row reaches the service as
    // 'abcdefgh-2' and passes, while a space inside a key stays and is refused.
    const res = await send(owner, 'POST', '/orders', JSON.stringify({ type: 'take_away', items: [line('m_masala_chai')] }), `${key}`);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.detail).toMatch(/Idempotency-Key/);
  });

  it('replays the same body in another key order, marked as replayed, and refuses another body', async () => {
    // The time makes the key differ from those of the other tests, which write as the same owner.
    const key = `order-${Date.now()}`;
    // The bodies are written out as text to fix the order of their keys, which is the one thing
    // that differs in the second request.
    const first = await send(owner, 'POST', '/orders', '{"type":"take_away","items":[{"menu_item_id":"m_masala_chai","qty":1}],"note":"Hot"}', key);
    expect(first).toMatchObject({ status: 201, replayed: null });
    const again = await send(owner, 'POST', '/orders', '{"note":"Hot","items":[{"qty":1,"menu_item_id":"m_masala_chai"}],"type":"take_away"}', key);
    expect(again).toMatchObject({ status: 201, replayed: 'true' });
    expect(again.body.id).toBe(first.body.id);
    // Only qty changes, from 1 to 2. That makes it another request under a used key, so it gets
    // 422 and not the stored order.
    const other = await send(owner, 'POST', '/orders', '{"type":"take_away","items":[{"menu_item_id":"m_masala_chai","qty":2}],"note":"Hot"}', key);
    expect(other.status).toBe(422);
  });

  it('keeps no refusal: the same key goes through once what stood in the way is gone', async () => {
    const id = await billed();
    const key = `pay-${Date.now()}`;
    // One paise does not cover the bill, so the payment is refused with 422.
    const paid = JSON.stringify({ payments: [{ method: 'cash', amount_paise: 1 }] });
    expect((await send(owner, 'POST', `/orders/${id}/payments`, paid, key)).status).toBe(422);
    const total = (await owner.order(id)).total_paise as number;
    const right = JSON.stringify({ payments: [{ method: 'cash', amount_paise: total }] });
    // The same key now carries another body. Had the refusal been kept, this would be turned away
    // as a used key with other details; a null `replayed` shows that the payment was really run.
    expect(await send(owner, 'POST', `/orders/${id}/payments`, right, key)).toMatchObject({ status: 200, replayed: null, body: { status: 'paid' } });
    expect(await send(owner, 'POST', `/orders/${id}/payments`, right, key)).toMatchObject({ status: 200, replayed: 'true' });
  });
});

describe('simulating a UPI payment', () => {
  it('lets the roles that take payments pay a demo QR, and not a captain', async () => {
    const id = await billed();
    const qr = await owner.createUpiQr(id);
    expect(qr.provider).toBe('demo');
    expect(await refused(captain.simulateUpiQr(id, String(qr.id)), 403)).toMatch(/take a payment/);
    // Read from the order itself, to show that the refused captain left it unpaid.
    expect((await owner.order(id)).status).toBe('billed');
    const cashier = await h.phone('1357', 'Cashier phone');
    expect(await cashier.simulateUpiQr(id, String(qr.id))).toMatchObject({ status: 'paid' });
    expect((await owner.order(id)).status).toBe('paid');
  });

  it('is off unless the setting turns it on: the QR is not marked demo, and simulating is refused', async () => {
    // The setting is given when a service starts, so this test runs one of its own; `finally`
    // stops it even when a check fails.
    const s = await startHarness({ simulateUpi: false });
    try {
      const api = await s.phone('1234');
      await api.openCounter(0);
      const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
      await api.sendKot(String(o.id));
      await api.bill(String(o.id));
      const qr = await api.createUpiQr(String(o.id));
      expect(qr.provider).not.toBe('demo');
      expect(await refused(api.simulateUpiQr(String(o.id), String(qr.id)), 403)).toMatch(/not simulated/);
      // The refused simulation must leave the QR waiting, not paid.
      expect(((await api.upiQr(String(o.id), String(qr.id))) as JsonObject).status).toBe('pending');
    } finally {
      await s.stop();
    }
  });
});
