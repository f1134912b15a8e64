/*
 * Runs BillPrinting against a virtual printer on this machine and a scripted HTTP service, so most
 * checks look at the slip the printer received. beforeEach builds both afresh; a test then saves a
 * config with useConfig, prints, and awaits printed() before looking at jobs, which arrive in
 * their own time. The TCP channel is wrapped so that sends and sent record what goes out. The age
 * of the print design and the delay before a bill is prepared follow the service's clock, which
 * tests move by hand.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhonePrinter, PrinterConfig, setPlatform, SlipMaker, type PrinterConfigFields, type JsonObject, type TcpChannel } from '@dinemora/core';
import { nodeTcp } from '@dinemora/core/node';
import { startVirtualPrinter, type VirtualPrinter } from '../../../../../tools/virtual-printer/src/index';
import { ScriptedService } from '@dinemora/core/testing';
import { BillPrinting, DESIGN_TTL_MS, PREPARE_AFTER_MS } from './bill-printing';

const IP = '192.168.1.50';

let service: ScriptedService;
let vp: VirtualPrinter;
let outDir: string;
let printer: PhonePrinter;
let printing: BillPrinting;
let sends: number;
let sent: Uint8Array[];
/**
 * Stands for the screen that asked for the print: shown decides whether a failure may still be
 * told, and messages keeps what was told.
 */
let screen: { shown: boolean; messages: Array<{ text: string; error: boolean }>; showMessage(text: string, o?: { error?: boolean }): void };

/**
 * The amounts add up: 2 × 12000 is 24000 paise, two taxes of 2.5% add 600 each, and the total is
 * 25200. A null payment leaves the status at 'billed'; an object makes it 'paid'.
 */
const bill = (payment: JsonObject | null): JsonObject => ({
  id: 7,
  order_no: 12,
  bill_no: 'B-31',
  status: payment ? 'paid' : 'billed',
  type: 'take_away',
  items: [{ id: 'l1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, unit_price_paise: 12000 }],
  subtotal_paise: 24000,
  tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 600 }, { name: 'SGST', rate: 2.5, amount_paise: 600 }],
  total_paise: 25200,
  payment,
});
const order = bill(null);
const kot: JsonObject = { kot_no: 3, created_at: '2026-01-15T12:00:00+05:30', items: [{ name: 'Masala Dosa', qty: 2 }] };

/**
 * Saves a whole new config each time, so fields from an earlier call in the same test do not carry
 * over. The default port is read at call time, after beforeEach has started this test's printer.
 */
async function useConfig(fields: Partial<PrinterConfigFields>, port = vp.port): Promise<void> {
  await printer.save(new PrinterConfig({ type: 'network', name: 'LAN printer', address: IP, port, ...fields }));
}

/** Lets any job still on its way reach the printer, then gives what it printed. */
async function printed(count: number) {
  return count === 0 ? (await new Promise((r) => setTimeout(r, 150)), vp.jobs) : vp.waitForJobs(count, 5000);
}

beforeEach(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-printing-'));
  vp = await startVirtualPrinter({ port: 0, outDir, idleMs: 30 });
  service = await new ScriptedService().start();
  // The config keeps a LAN address while the connection goes to loopback, where the virtual
  // printer listens.
  const real = nodeTcp({ [IP]: '127.0.0.1' });
  sends = 0;
  sent = [];
  const tcp: TcpChannel = {
    send: (host, port, bytes, ms) => {
      sends++;
      // A copy, so the record stays as sent even if the buffer is changed later.
      sent.push(bytes.slice());
      return real.send(host, port, bytes, ms);
    },
  };
  service.platform.tcp = tcp;
  setPlatform(service.platform);
  printer = new PhonePrinter(service.platform);
  printing = new BillPrinting({ printer, api: service.api, clock: service.clock, slips: SlipMaker.on(service.platform) });
  screen = {
    shown: true,
    messages: [],
    showMessage(text, o) {
      this.messages.push({ text, error: Boolean(o?.error) });
    },
  };
});
afterEach(async () => {
  await service.close();
  await vp.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('paidInCash', () => {
  it.each([
    [null, false],
    [{ method: 'cash', amount_paise: 25200 }, true],
    [{ method: 'card', amount_paise: 25200 }, false],
    [{ parts: [{ method: 'upi', amount_paise: 200 }, { method: 'cash', amount_paise: 25000 }] }, true],
    [{ parts: [{ method: 'upi', amount_paise: 200 }, { method: 'credit', amount_paise: 25000 }] }, false],
    [{ parts: [] }, false],
  ])('payment %j → %s', (payment, cash) => {
    // A split counts as cash when one of its parts is cash: 200 by UPI with 25000 in cash gives
    // true, while an empty parts list gives false.
    expect(BillPrinting.paidInCash(bill(payment as JsonObject | null))).toBe(cash);
  });
});

describe('bill', () => {
  it.each([
    ['cash, drawer configured', { method: 'cash', amount_paise: 25200 }, true, 1],
    ['card, drawer configured', { method: 'card', amount_paise: 25200 }, true, 0],
    ['cash, no drawer configured', { method: 'cash', amount_paise: 25200 }, false, 0],
    ['split with a cash part', { parts: [{ method: 'cash', amount_paise: 200 }, { method: 'upi', amount_paise: 25000 }] }, true, 1],
  ])('%s: %s drawer pulse(s)', async (_what, payment, drawer, pulses) => {
    await useConfig({ drawer });
    const record = bill(payment);
    // The caller says whether the drawer may open and the config says whether there is one. A
    // pulse needs both, so cash without a configured drawer gives 0.
    await printing.bill(screen, record, { drawer: BillPrinting.paidInCash(record) });
    const [job] = await printed(1);
    expect(job.bitmap).not.toBeNull();
    expect(job.drawerPulses).toHaveLength(pulses);
    expect(screen.messages).toEqual([]);
  });

  it('prints the configured copies, with one drawer pulse for all three', async () => {
    await useConfig({ copies: 3, drawer: true });
    await printing.bill(screen, bill({ method: 'cash', amount_paise: 25200 }), { drawer: true });
    const [job] = await printed(1);
    expect(job.pages).toHaveLength(3);
    expect(job.drawerPulses).toHaveLength(1);
  });

  it('"Print again" marks the copy DUPLICATE, which makes a longer slip, and opens no drawer', async () => {
    await useConfig({ drawer: true });
    const record = bill({ method: 'cash', amount_paise: 25200 });
    await printing.bill(screen, record, { drawer: true });
    // Leaving out drawer gives no pulse, even for a cash bill on a phone with a drawer configured.
    await printing.bill(screen, record, { duplicate: true });
    const [first, again] = await printed(2);
    expect(again.drawerPulses).toHaveLength(0);
    expect(again.bitmap!.height).toBeGreaterThan(first.bitmap!.height);
  });

  it('with bill printing off, a cash payment only opens the drawer; a card payment does nothing', async () => {
    await useConfig({ printBills: false, drawer: true });
    await printing.bill(screen, bill({ method: 'card', amount_paise: 25200 }), { drawer: false });
    expect(sends).toBe(0);
    await printing.bill(screen, bill({ method: 'cash', amount_paise: 25200 }), { drawer: true });
    const [job] = await printed(1);
    expect(job.bitmap).toBeNull();
    expect(job.drawerPulses).toHaveLength(1);
    // A job that only opens the drawer needs no layout, so the print design is not asked for.
    expect(service.calls('GET /settings/print')).toHaveLength(0);
  });

  it('prints nothing and says nothing without a printer, or with bills and drawer off', async () => {
    // No config has been saved yet in this test, so this call runs without a printer; the next one
    // has a printer but nothing to do.
    await printing.bill(screen, bill({ method: 'cash', amount_paise: 25200 }), { drawer: true });
    await useConfig({ printBills: false, drawer: false });
    await printing.bill(screen, bill({ method: 'cash', amount_paise: 25200 }), { drawer: true });
    expect(sends).toBe(0);
    expect(screen.messages).toEqual([]);
  });

  it('a printer that does not answer is told, and nothing is told once the screen is gone', async () => {
    // Starting a printer and closing it yields a port where nothing listens any more.
    const closed = await startVirtualPrinter({ port: 0, outDir });
    const deadPort = closed.port;
    await closed.close();
    await useConfig({}, deadPort);
    const told = await printing.bill(screen, bill(null));
    const text = `Bill did not print: The printer at ${IP} is not answering. Is it on, and is this phone on the same Wi-Fi?`;
    expect(screen.messages).toEqual([{ text, error: true }]);
    expect(told).toBe(text);
    // Not awaited yet: the screen goes away while the job is under way, and the failure that
    // follows must add no second message.
    const left = printing.bill(screen, bill(null));
    screen.shown = false;
    await left;
    expect(screen.messages).toHaveLength(1);
  });
});

describe('previews', () => {
  it('shows the duplicate bill and the KOT pixel for pixel as the printer then prints them', async () => {
    await useConfig({ copies: 2, printKots: true, paperMm: 80 });
    const record = bill({ method: 'cash', amount_paise: 25200 });
    // The preview is of a duplicate, which is why the real print below passes duplicate: true.
    const billPreview = await printing.previewBill(record);
    const kotPreview = await printing.previewKot(order, kot);
    expect(sends).toBe(0);
    await printing.bill(screen, record, { duplicate: true });
    await printing.kot(screen, order, kot);
    const [billJob, kotJob] = await printed(2);
    for (const [preview, job] of [[billPreview, billJob], [kotPreview, kotJob]] as const) {
      // The preview's bytes match the whole job, both configured copies included, while its bitmap
      // is compared with the first page.
      expect(preview).toMatchObject({ ok: true, dots: 576, bytes: job.bytes });
      expect(preview.bitmap!.height).toBe(job.pages[0].height);
      expect(Buffer.from(preview.bitmap!.rgba).equals(Buffer.from(job.pages[0].rgba))).toBe(true);
    }
    expect(billJob.pages).toHaveLength(2);
    // At 8 dots to the millimetre, a page 800 dots high is 100 mm long.
    expect(billPreview.lengthMm).toBe(billJob.pages[0].height / 8);
  });
});

describe('kot', () => {
  it('prints exactly one copy whatever the bill copies, without a drawer pulse', async () => {
    await useConfig({ copies: 3, drawer: true, printKots: true });
    await printing.kot(screen, order, kot);
    const [job] = await printed(1);
    expect(job.pages).toHaveLength(1);
    expect(job.drawerPulses).toHaveLength(0);
    await useConfig({ printKots: true });
    // Printed after the KOT but expected first below, as the log lists the newest slip first.
    await printing.bill(screen, bill(null));
    // The phone's recent prints name each slip.
    expect((await printer.log.list()).map((e) => [e.what, e.outcome])).toEqual([
      ['Bill B-31', 'printed'],
      ['KOT K3', 'printed'],
    ]);
  });

  it('prints nothing when this phone does not print KOTs', async () => {
    await useConfig({ printKots: false });
    await printing.kot(screen, order, kot);
    expect(sends).toBe(0);
  });

  it('tells a failed KOT only while the screen is shown', async () => {
    await printer.save(new PrinterConfig({ type: 'network', address: '8.8.8.8', printKots: true }));
    await printing.kot(screen, order, kot);
    expect(screen.messages).toEqual([{ text: 'KOT did not print: Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.', error: true }]);
    screen.shown = false;
    await printing.kot(screen, order, kot);
    expect(screen.messages).toHaveLength(1);
  });
});

describe('the print design', () => {
  it('is fetched once in ten minutes, then again', async () => {
    await useConfig({ printKots: true });
    service.on('GET /settings/print', { body: { bill: {}, kot: {} } });
    await printing.bill(screen, bill(null));
    await printing.kot(screen, order, kot);
    // One millisecond short of the limit the kept design still serves; at exactly the limit it is
    // fetched again. Its age counts from the fetch, so prints in between do not extend it, and
    // bills and KOTs share it.
    service.clock.advance(DESIGN_TTL_MS - 1);
    await printing.bill(screen, bill(null));
    expect(service.calls('GET /settings/print')).toHaveLength(1);
    service.clock.advance(1);
    await printing.bill(screen, bill(null));
    expect(service.calls('GET /settings/print')).toHaveLength(2);
    // Waits for all four slips, so none is still on its way when afterEach closes the printer.
    await printed(4);
  });

  it('is used when it arrives; a failed fetch prints with the defaults and is tried again next time', async () => {
    await useConfig({ printKots: true });
    service.on('GET /settings/print', { status: 500, body: { detail: 'down' } }, { body: { kot: { show_barcode: false } } });
    await printing.kot(screen, order, kot);
    // The clock has not moved since the 500 answer, so the second fetch happens because a failure
    // is not kept, not because of age.
    await printing.kot(screen, order, kot);
    const [withDefaults, withDesign] = await printed(2);
    expect(service.calls('GET /settings/print')).toHaveLength(2);
    // Without the barcode the ticket is shorter.
    expect(withDesign.bitmap!.height).toBeLessThan(withDefaults.bitmap!.height);
    expect(screen.messages).toEqual([]);
  });

  it('fetches the public page only while the bill asks for the social QR', async () => {
    await useConfig({});
    service.on('GET /settings/print', { body: { bill: { show_social_qr: true } } });
    service.on('GET /settings/social', { body: { public_url: 'https://example.test/amd' } });
    await printing.bill(screen, bill(null));
    expect(service.calls('GET /settings/social')).toHaveLength(1);
    await printed(1);
  });
});

describe('a bill laid out while its payment is taken', () => {
  // The spies sit on SlipMaker.prototype, which outlives each test's own instance.
  afterEach(() => vi.restoreAllMocks());
  const paid = bill({ method: 'cash', amount_paise: 25200 });
  it.each([
    ['the order paid as billed', paid, true],
    ['a guest saved for Pay Later meanwhile', { ...bill({ method: 'credit', amount_paise: 25200 }), guest: { name: 'Asha', phone: '9876543210' } }, false],
    ['another order', { ...paid, id: 8 }, false],
  ] as Array<[string, JsonObject, boolean]>)('prints exactly what a bill laid out afresh prints (%s)', async (_, record, onHead) => {
    await useConfig({ paperMm: 80, drawer: true });
    service.on('GET /settings/print', { body: { bill: { header_name: 'Hotel Saravana', footer_text: 'Thank you!' } } });
    // The reference print: nothing is prepared yet, so this slip is laid out afresh and its bytes
    // become sent[0].
    await printing.bill(screen, record, { drawer: true });
    // Spied on after the reference print, so only the second print is recorded; the real method
    // still runs.
    const billOn = vi.spyOn(SlipMaker.prototype, 'billOn');
    // Left pending while the clock moves by PREPARE_AFTER_MS, then awaited, so preparation has
    // ended before the bill prints.
    const prepared = printing.prepareBill(order);
    service.clock.advance(PREPARE_AFTER_MS);
    await prepared;
    await printing.bill(screen, record, { drawer: true });
    await printed(2);
    expect(Buffer.from(sent[1]!).equals(Buffer.from(sent[0]!))).toBe(true);
    // Finished on the head only when the record prints the same head.
    const finished = await Promise.all(billOn.mock.results.map((r) => r.value as unknown));
    // The paid order gives one finished slip. With a guest added, billOn is tried and yields null,
    // yet the bytes still match a fresh layout. For id 8, which is not the prepared id 7, billOn
    // is not called at all.
    expect(finished).toEqual(onHead ? [expect.anything()] : record.id === order.id ? [null] : []);
    expect(screen.messages).toEqual([]);
  });

  it('lays nothing out on a phone that prints no bills', async () => {
    await useConfig({ printBills: false });
    const billHead = vi.spyOn(SlipMaker.prototype, 'billHead');
    const prepared = printing.prepareBill(order);
    service.clock.advance(PREPARE_AFTER_MS);
    await prepared;
    // The delay has already passed here, so a layout that was merely waiting would have shown up.
    expect(billHead).not.toHaveBeenCalled();
  });
});
