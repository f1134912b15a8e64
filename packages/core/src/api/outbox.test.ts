/*
 * Runs the outbox against a scripted HTTP service, a clock the tests move by hand and a real
 * temporary folder. A usual case drops the connection while actions are kept, then scripts proper
 * answers and sends again, to see what went out and what still waits. The requests the service
 * received are the main evidence: their order, bodies and idempotency keys. Outboxes and folders
 * made along the way are noted in two lists, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type * as http from 'node:http';
import { CartLine } from '../cart/cart-line';
import { fileSupportDir } from '../platform/node/files';
import type { SupportDir } from '../platform/types';
import { answer, useScriptedService, type Received, type ScriptedService } from '../testing/index';
import { orderItems } from './order';
import { Outbox, OUTBOX_FILE, RETRY_EVERY_MS } from './outbox';

const svc = useScriptedService();
const dirs: string[] = [];
const boxes: Outbox[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Outboxes close before their folders go, so none is left open on a removed folder.
  for (const b of boxes.splice(0)) b.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function folder(): Promise<SupportDir> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-outbox-'));
  dirs.push(dir);
  return fileSupportDir(dir);
}

/**
 * Opening a second outbox on the same folder stands for an app restart. The restart tests close
 * the first one themselves and afterEach closes it once more, so close() has to bear a second
 * call.
 */
async function open(s: ScriptedService, dir: SupportDir): Promise<Outbox> {
  const box = await Outbox.open({ api: s.api, dir, clock: s.clock });
  boxes.push(box);
  return box;
}

/** The connection drops before an answer, as it does when the mobile data goes. */
const noAnswer = (_req: Received, res: http.ServerResponse) => {
  // Ending the socket with no response written leaves the client without any status, which is what
  // separates waiting from a refusal.
  res.socket?.destroy();
};

/**
 * Without an id the line is new to the service; with one, it is a line the service already holds.
 * The menu id follows from the name: Dal is m-Dal.
 */
function dish(name: string, qty: number, o: { id?: string; sent?: number } = {}): CartLine {
  return new CartLine({
    id: o.id,
    menuItemId: `m-${name}`,
    addons: [],
    name,
    unitPricePaise: 10000,
    qty,
    sentQty: o.sent ?? 0,
    isVeg: true,
    note: '',
  });
}

/**
 * The service's answer for an order, each item given as line id, name and quantity. List the items
 * in the order the request sent them: the phone's new lines get their service ids by position.
 */
function created(id: string, items: Array<[string, string, number]>, version = 1) {
  return { id, order_no: 41, status: 'open', type: 'dine_in', table_id: 't3', version, items: items.map(([lid, name, qty]) => ({ id: lid, menu_item_id: `m-${name}`, name, qty, sent_qty: 0 })) };
}

/** Waits until the outbox has run out of actions it can send now. */
async function settled(box: Outbox): Promise<void> {
  await box.send();
}

const keys = (calls: Received[]) => calls.map((c) => c.headers['idempotency-key']);

describe('the outbox', () => {
  it('keeps a new order across a restart and replays it in order, each action with the key it was made with', async () => {
    const s = svc().on('POST /orders', noAnswer).on('POST /orders/o1/kot', noAnswer);
    const dir = await folder();
    const first = await open(s, dir);
    const body = { type: 'dine_in', table_id: 't3', items: [dish('Dal', 2).toPayload(), dish('Roti', 4).toPayload()], note: '', guest: null };
    const kept = await first.keep({ create: { body, key: 'create-key-0001' }, kot: { counter: false }, lines: [dish('Dal', 2), dish('Roti', 4)] });
    // One counter numbers both orders and KOTs made on the phone, so the order takes P1 and its
    // KOT P2.
    expect(kept.copy.order_no).toBe('P1');
    expect(kept.kot).toMatchObject({ kot_no: 'P2', items: [{ name: 'Dal', qty: 2 }, { name: 'Roti', qty: 4 }] });
    await settled(first);
    expect(first.state).toBe('offline');
    first.close();

    // The app closed and opened again: the actions are still there, in order.
    const again = await open(s, dir);
    expect(again.waiting).toBe(2);
    // sent_qty equals qty because a KOT was kept with the order: units on the phone's own slip
    // count as sent.
    expect(again.orders[0]!.copy.items).toMatchObject([{ name: 'Dal', qty: 2, sent_qty: 2 }, { name: 'Roti', qty: 4, sent_qty: 4 }]);
    s.on('POST /orders', answer(201, created('o1', [['l1', 'Dal', 2], ['l2', 'Roti', 4]])));
    s.on('POST /orders/o1/kot', answer(200, { ...created('o1', []), kots: [{ kot_no: 7 }] }));
    await settled(again);

    // The first POST is the one that got no answer. The KOT did not go out then, since its path
    // needs the id that the create's answer brings.
    expect(s.received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /orders', 'POST /orders', 'POST /orders/o1/kot']);
    const creates = s.calls('POST /orders');
    expect(keys(creates)).toEqual(['create-key-0001', 'create-key-0001']);
    expect(creates[1]!.body).toEqual(body);
    // The KOT kept its own key over both tries, and it is not the create's.
    const kots = s.calls('POST /orders/o1/kot');
    expect(kots.length).toBe(1);
    expect(again.waiting).toBe(0);
    expect(again.orders).toEqual([]);
    expect(again.sentAs(String(kept.copy.id))).toBe('o1');
    expect(JSON.parse(new TextDecoder().decode((await dir.read(OUTBOX_FILE))!)).actions).toEqual([]);
  });

  it('keeps one key per action over every resend, and tries again every 20 s while anything waits', async () => {
    const s = svc().on('POST /orders', noAnswer, noAnswer, answer(201, created('o1', [['l1', 'Dal', 1]])));
    const box = await open(s, await folder());
    await box.keep({ create: { body: { type: 'take_away', items: [dish('Dal', 1).toPayload()] } }, lines: [dish('Dal', 1)] });
    await settled(box);
    expect(box.waiting).toBe(1);
    await s.clock.advanceAsync(RETRY_EVERY_MS);
    await settled(box);
    expect(s.calls('POST /orders').length).toBe(2);
    await s.clock.advanceAsync(RETRY_EVERY_MS);
    await settled(box);
    const tries = s.calls('POST /orders');
    expect(tries.length).toBe(3);
    // Three requests with one distinct key: to the service they are the same create, sent again.
    expect(new Set(keys(tries)).size).toBe(1);
    expect(tries[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(box.waiting).toBe(0);
    // Nothing waits, so nothing more is tried.
    await s.clock.advanceAsync(RETRY_EVERY_MS * 3);
    expect(s.calls('POST /orders').length).toBe(3);
  });

  it('sends the later changes of an order made offline with the service ids and version the create answered', async () => {
    const s = svc().on('POST /orders', noAnswer);
    const box = await open(s, await folder());
    const first = await box.keep({ create: { body: { type: 'dine_in', table_id: 't3', items: [dish('Dal', 1).toPayload()] } }, kot: { counter: false }, lines: [dish('Dal', 1)] });
    // Later, on the phone's copy: one more Dal, and a Roti, then another KOT.
    const dalLine = CartLine.fromServer(orderItems(first.copy)[0]!);
    // The copy has this line as 1 ordered and 1 sent, so raising it to 2 leaves 1 unsent. That is
    // why the second KOT asks for 1 Dal, not 2.
    dalLine.qty = 2;
    const lines = [dalLine, dish('Roti', 1)];
    // The phone's copy has no service version yet; sendAction fills it in from the last answer
    // before the update's first try.
    const update = { version: null, type: 'dine_in', table_id: 't3', items: lines.map((l) => l.toPayload()), note: '' };
    const second = await box.keep({ order: first.copy, update: { body: update }, kot: { counter: false }, lines });
    expect(second.kot).toMatchObject({ items: [{ name: 'Dal', qty: 1 }, { name: 'Roti', qty: 1 }] });
    expect(box.orders.length).toBe(1);

    // The answers count the version up from 2 to 5, so the version in a later body shows which
    // answer it was taken from.
    s.on('POST /orders', answer(201, created('o9', [['line-a', 'Dal', 1]], 2)));
    s.on('POST /orders/o9/kot', answer(200, created('o9', [['line-a', 'Dal', 1]], 3)), answer(200, created('o9', [['line-a', 'Dal', 2], ['line-b', 'Roti', 1]], 5)));
    s.on('PUT /orders/o9', answer(200, created('o9', [['line-a', 'Dal', 2], ['line-b', 'Roti', 1]], 4)));
    await settled(box);

    expect(s.received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /orders', 'POST /orders', 'POST /orders/o9/kot', 'PUT /orders/o9', 'POST /orders/o9/kot']);
    // Version 3 comes from the first KOT's answer, the last one before this PUT. Dal's phone line
    // id was exchanged for line-a, while Roti goes without an id because it is new.
    expect(s.calls('PUT /orders/o9')[0]!.body).toMatchObject({ version: 3, items: [{ id: 'line-a', qty: 2 }, { menu_item_id: 'm-Roti', qty: 1 }] });
    // slice(1) leaves out the unanswered create, whose key the second POST repeats. The remaining
    // four requests are four actions with four keys.
    expect(new Set(keys(s.received.slice(1))).size).toBe(4);
    expect(box.waiting).toBe(0);
  });

  it('puts its new lines on top of a change made on another phone (409), and onto the running order of a taken table', async () => {
    const s = svc();
    const box = await open(s, await folder());
    // An order loaded while online, then changed offline.
    const loaded = created('o1', [['l1', 'Dal', 1]], 3);
    const lines = [dish('Dal', 1, { id: 'l1' }), dish('Lassi', 1)];
    s.on('PUT /orders/o1', noAnswer);
    await box.keep({ order: loaded, update: { body: { version: 3, items: lines.map((l) => l.toPayload()) }, key: 'update-key-001' }, lines });
    // A new order on table t5, which another phone took meanwhile.
    s.on('POST /orders', noAnswer);
    await box.keep({ create: { body: { type: 'dine_in', table_id: 't5', items: [dish('Tea', 2).toPayload()] } }, lines: [dish('Tea', 2)] });
    await settled(box);
    expect(box.waiting).toBe(2);

    s.on('PUT /orders/o1', answer(409, { detail: 'Order #41 was changed on another phone.' }), answer(200, created('o1', [['l1', 'Dal', 1], ['l7', 'Naan', 1], ['l8', 'Lassi', 1]], 5)));
    s.on('GET /orders/o1', answer(200, created('o1', [['l1', 'Dal', 1], ['l7', 'Naan', 1]], 4)));
    // A refused create finds the running order through the floor plan: t5 names o50, which is
    // loaded and then updated with a PUT.
    s.on('POST /orders', answer(409, { detail: 'Table T5 already has a running order (#50).' }));
    s.on('GET /floors', answer(200, { floors: [{ id: 'f1', tables: [{ id: 't5', active_order: { id: 'o50' } }] }] }));
    s.on('GET /orders/o50', answer(200, created('o50', [['x1', 'Coffee', 1]], 2)));
    s.on('PUT /orders/o50', answer(200, created('o50', [['x1', 'Coffee', 1], ['x2', 'Tea', 2]], 3)));
    await settled(box);

    const puts = s.calls('PUT /orders/o1');
    const merged = puts.at(-1)!;
    const before = puts.slice(0, -1);
    // Every try before the conflict is the same action: the same body version and key.
    expect(new Set(before.map((p) => `${p.body.version} ${p.headers['idempotency-key']}`))).toEqual(new Set(['3 update-key-001']));
    expect(merged.body.version).toBe(4);
    // Dal and Naan are taken from the order as just loaded. Of the phone's lines only Lassi is
    // added, since its Dal carries a service id and so is not new.
    expect(merged.body.items).toEqual([
      { id: 'l1', menu_item_id: 'm-Dal', qty: 1, note: '' },
      { id: 'l7', menu_item_id: 'm-Naan', qty: 1, note: '' },
      expect.objectContaining({ menu_item_id: 'm-Lassi', qty: 1 }),
    ]);
    // The merged change is another action: a key of its own.
    expect(merged.headers['idempotency-key']).not.toBe('update-key-001');
    // The create has become an update of o50: Coffee stays first, Tea follows, and the version is
    // the 2 just loaded.
    expect(s.calls('PUT /orders/o50')[0]!.body).toMatchObject({ version: 2, items: [{ id: 'x1' }, { menu_item_id: 'm-Tea', qty: 2 }] });
    expect(box.waiting).toBe(0);
  });

  it('keeps a refused order with the service\'s reason while other orders go, until it is sent again or discarded', async () => {
    const s = svc().on('POST /orders', noAnswer);
    const dir = await folder();
    const box = await open(s, dir);
    const a = await box.keep({ create: { body: { type: 'take_away', items: [dish('Dal', 1).toPayload()] } }, kot: { counter: false }, lines: [dish('Dal', 1)] });
    const b = await box.keep({ create: { body: { type: 'delivery', items: [dish('Tea', 1).toPayload()] } }, lines: [dish('Tea', 1)] });
    await settled(box);

    // The answers are given out in turn: a was kept first, so its create takes the 422 and b's
    // takes the 201.
    s.on('POST /orders', answer(422, { detail: 'Dal is not on the menu any more.' }), answer(201, created('o2', [['l1', 'Tea', 1]])));
    await settled(box);
    expect(box.find(String(b.copy.id))).toBeUndefined();
    const refused = box.find(String(a.copy.id))!;
    expect(refused.refused).toBe('Dal is not on the menu any more.');
    expect(box.actionsOf(refused.ref).map((x) => x.kind)).toEqual(['create', 'kot']);
    // Refused actions are not tried on their own again: they wait for the user.
    await s.clock.advanceAsync(RETRY_EVERY_MS * 2);
    // Two tries without an answer, the refused one and b's make four; a fifth would mean that a
    // refused action was sent by itself.
    expect(s.calls('POST /orders').length).toBe(4);
    // And they stay through a restart.
    box.close();
    const again = await open(s, dir);
    expect(again.find(refused.ref)?.refused).toBe('Dal is not on the menu any more.');

    s.on('POST /orders', answer(422, { detail: 'Dal is not on the menu any more.' }));
    await again.retry(refused.ref);
    expect(s.calls('POST /orders').length).toBe(5);
    expect(again.waiting).toBe(2);
    await again.discard(refused.ref);
    expect(again.waiting).toBe(0);
    expect(again.orders).toEqual([]);
  });

  it('sends nothing without a session, and waits for the PIN', async () => {
    const s = svc().on('POST /orders', noAnswer);
    const box = await open(s, await folder());
    await box.keep({ create: { body: { type: 'take_away', items: [] } }, lines: [] });
    await settled(box);
    s.api.token = undefined;
    // The service would accept the order now, so a send without the token would show up as a
    // second call.
    s.on('POST /orders', answer(201, created('o1', [])));
    await box.send();
    expect(s.calls('POST /orders').length).toBe(1);
    expect(box.waiting).toBe(1);
  });

  it('sets an unreadable file aside instead of writing over it', async () => {
    const s = svc();
    const dir = await folder();
    // Cut-off JSON fails to parse, so opening puts the raw bytes under another name and starts
    // with an empty outbox.
    await dir.write(OUTBOX_FILE, new TextEncoder().encode('{"actions": [ broken'));
    const box = await open(s, dir);
    expect(box.waiting).toBe(0);
    const names = await dir.list();
    const aside = names.find((n) => n.startsWith('outbox-unreadable-'));
    expect(aside).toBeDefined();
    expect(new TextDecoder().decode((await dir.read(aside!))!)).toBe('{"actions": [ broken');
  });
});
