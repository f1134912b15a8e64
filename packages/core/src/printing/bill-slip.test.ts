/*
 * Checks bills at three depths: the list of layout steps a slip is built from, the rendered
 * picture, and the bytes sent to a printer. Most cases build a slip with `phone.maker` and read
 * its texts and boxes, which keeps failures readable; the picture cases also decode the QR code
 * from the pixels. One case sends real printer bytes through a virtual printer over TCP and
 * compares what it draws. A fresh `phone` before each case keeps HTTP calls, clock and Bluetooth
 * bytes from leaking between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { HttpResponse } from '../platform/types';
import type { JsonObject } from '../json';
import { boxes, preview, slipPhone, step, texts, type SlipPhone } from '../testing/print-fixtures';
import { startVirtualPrinter } from '../../../../tools/virtual-printer/src/server';
import { DINEMORA_LOGO_PNG } from './brand-logo';
import { decodeEscPos } from './escpos-decode';
import { PhonePrinter, PrinterConfig } from './printer';
import type { SlipStep } from './slip-canvas';

let phone: SlipPhone;
beforeEach(() => {
  phone = slipPhone();
});

/**
 * The amounts form one sum, in paise: 2 × 24000 + 12000 = 60000, less 6000 is 54000, plus the 2700
 * charge is 56700, plus taxes of 2540 is 59240, less 40 is 59200. The two payment parts, 40000 and
 * 19200, add up to the same total.
 */
const bill: JsonObject = {
  bill_no: 'B-1042',
  order_no: 57,
  order_ref: 'DM-0057',
  bill_revision: 2,
  billed_at: '2025-03-05T03:37:00Z',
  type: 'dine_in',
  table_label: 'T4',
  guest: { name: 'Asha', phone: '98765 43210' },
  items: [
    { name: 'Paneer Tikka (Half)', qty: 2, unit_price_paise: 24000, addons: [{ name: 'Mint chutney' }, 'Onion'] },
    { name: 'Masala Dosa', qty: 1, unit_price_paise: 12000 },
  ],
  subtotal_paise: 60000,
  discount_paise: 6000,
  discount: { type: 'percent', percent: 10, reason: 'Regular' },
  charges: [{ name: 'Service charge', amount_paise: 2700 }],
  tax_lines: [
    { name: 'CGST', rate: 2.5, amount_paise: 1000 },
    { name: 'SGST', rate: 2.5, amount_paise: 1000 },
    { name: 'Cess', rate: 1, amount_paise: 540 },
  ],
  round_off_paise: -40,
  total_paise: 59200,
  status: 'paid',
  payment: { parts: [{ method: 'cash', amount_paise: 40000 }, { method: 'card', amount_paise: 19200 }] },
  refunds: [{ method: 'upi', amount_paise: 5000 }],
};

/**
 * Some values are awkward on purpose: the address and footer hold blank lines, one address line
 * has spaces around it, and the title size is text instead of a number.
 */
const design: JsonObject = {
  header_name: 'Hotel Saravana',
  header_address: 'MG Road\n\n Bengaluru 560001 ',
  header_phone: '080 1234 5678',
  gstin: '29ABCDE1234F1Z5',
  fssai: '11223344556677',
  split_gst: false,
  footer_text: 'Thank you!\n\nVisit again',
  show_social_qr: true,
  social_qr_caption: 'Follow us',
  title_size_px: '22',
};

describe('billSlip', () => {
  // The expected strings also carry derived values: 03:37 UTC prints as 09:07, five and a half
  // hours ahead; 2 × 24000 paise prints as 480.00; and a ten-digit phone number shows only its
  // last four digits.
  it('lays out every section of a full bill in order', async () => {
    const c = await phone.maker.bill(bill, design, true, 'https://dinemora.in/o/saravana');
    const t = texts(c);
    const order = [
      'Hotel Saravana',
      'MG Road',
      'Bengaluru 560001',
      'Ph: 080 1234 5678',
      'GSTIN: 29ABCDE1234F1Z5',
      'FSSAI Lic. No: 11223344556677',
      'DUPLICATE',
      'REVISED BILL (2)',
      'Bill No: B-1042',
      'Order ID: DM-0057',
      '05/03/25 09:07',
      'Dine In',
      'T4',
      'Guest: Asha · ******3210',
      'Item',
      'Paneer Tikka (Half)',
      '480.00',
      '+ Mint chutney, Onion',
      'Subtotal',
      'Discount · Regular (10%)',
      '-60.00',
      'Service charge',
      'GST 5%',
      '20.00',
      'Cess 1%',
      'Round off',
      '-0.40',
      'TOTAL',
      '₹592.00',
      'PAID',
      'Paid by CASH: ₹400.00',
      'Paid by CARD: ₹192.00',
      'Refunded (UPI): ₹50.00',
      'Thank you!',
      'Visit again',
      'Follow us',
      'Powered by',
      'dinemora.in',
    ];
    // `at` is the position of the last match, and each search begins just after it. A line that is
    // missing, or that stands only before its predecessor, gives -1 and fails, while extra texts
    // in between are allowed.
    let at = -1;
    for (const line of order) {
      const i = t.indexOf(line, at + 1);
      expect(i, `${line} after ${order[order.indexOf(line) - 1]}`).toBeGreaterThan(at);
      at = i;
    }
    // With `split_gst` off, the two taxes of 2.5 % and 1000 paise each merge into "GST 5%" with
    // 20.00; Cess keeps its own line.
    expect(t).not.toContain('CGST 2.5%');
    // Each blank line in the address or footer would show up here as an empty text.
    expect(t.filter((x) => x === '')).toHaveLength(0);
    // A title size given as text falls back to 18.
    expect(step(c, 'Hotel Saravana')?.size).toBe(18);
    expect(step(c, 'DUPLICATE')?.size).toBe(11);
    expect(boxes(c).map((b) => [b.text, b.dashed, b.border])).toEqual([
      ['DUPLICATE', false, 1],
      ['REVISED BILL (2)', false, 1],
      ['PAID', false, 2],
    ]);
    expect(c.steps.filter((s) => s.kind === 'image')).toHaveLength(1); // the built-in logo
    const bmp = await phone.printed(c);
    preview('bill-80mm', bmp);
    // Decoding the rendered pixels shows that the code survives drawing at printer resolution,
    // which the layout step alone could not prove.
    const qr = jsQR(new Uint8ClampedArray(bmp.rgba), bmp.width, bmp.height);
    expect(qr?.data).toBe('https://dinemora.in/o/saravana');
  });

  it.each([80, 58])('prints the same picture on %i mm paper with bands trimmed to their ink as at full width', async (paperMm) => {
    const c = await phone.maker.bill(bill, { ...design, paper_width_mm: paperMm }, false, 'https://dinemora.in/o/saravana');
    const dots = paperMm === 58 ? 384 : 576;
    const driver = new PhonePrinter(phone.platform);
    const streams: Uint8Array[] = [];
    // Trimmed comes first and full width second; the destructuring into `trimmed` and `full` below
    // relies on this order.
    for (const trimBands of [true, false]) {
      await driver.save(new PrinterConfig({ type: 'bluetooth', name: 'P', address: 'AA', paperMm, trimBands }));
      // The fake Bluetooth channel gathers the bytes of all jobs in one list, so this start
      // position cuts out the current one.
      const from = phone.bt.written.length;
      expect((await driver.printSlip(c)).ok).toBe(true);
      streams.push(phone.bt.written.slice(from));
    }
    const [trimmed, full] = streams;
    // A byte holds eight dots across, so a full-width band is 72 bytes per row at 576 dots and 48
    // at 384.
    const widths = (bytes: Uint8Array) => decodeEscPos(bytes)[0].bands.map((b) => b.bytesPerRow);
    expect(widths(full).every((w) => w === dots / 8)).toBe(true);
    expect(widths(trimmed).every((w) => w >= 1 && w <= dots / 8)).toBe(true);
    // Equal pictures alone would also pass if nothing were trimmed; this demands a saving of more
    // than 30 % in bytes.
    expect(trimmed.length).toBeLessThan(full.length * 0.7);
    // The virtual printer draws both on the same paper, pixel for pixel.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trim-'));
    const vp = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 20 });
    try {
      for (const bytes of streams) {
        // Ending the socket sends the bytes and then closes the sending side. A close event
        // follows an error too, but by then the promise is already rejected, so the later resolve
        // changes nothing.
        await new Promise<void>((resolve, reject) => {
          const s = net.connect({ host: '127.0.0.1', port: vp.port }, () => s.end(Buffer.from(bytes)));
          s.on('error', reject);
          s.on('close', () => resolve());
        });
        await vp.waitForJobs(vp.jobs.length + 1);
      }
      const [a, b] = vp.jobs.map((j) => j.bitmap!);
      // Even the trimmed job must come out as wide as the paper: leaving out blank dots may not
      // narrow the picture or change its height.
      expect([a.width, a.height]).toEqual([dots, b.height]);
      expect(b.width).toBe(dots);
      expect(Buffer.from(a.rgba).equals(Buffer.from(b.rgba))).toBe(true);
      expect(vp.jobs.every((j) => j.log.length === 0)).toBe(true);
    } finally {
      // Runs when an expectation fails too, so the listening server and its folder do not outlive
      // the case.
      await vp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints on a 58 mm roll at 384 dots with the QR still readable', async () => {
    const c = await phone.maker.bill(bill, { ...design, paper_width_mm: 58, show_rate: false }, false, 'https://dinemora.in/o/saravana');
    // Hiding the rate leaves three column heads; the slice starts at "Item", so a rate column left
    // in would push "Amt" out of it.
    expect(texts(c).slice(texts(c).indexOf('Item'), texts(c).indexOf('Item') + 3)).toEqual(['Item', 'Qty', 'Amt']);
    const bmp = await phone.printed(c, 58);
    expect(bmp.width).toBe(384);
    preview('bill-58mm', bmp);
    expect(jsQR(new Uint8ClampedArray(bmp.rgba), bmp.width, bmp.height)?.data).toBe('https://dinemora.in/o/saravana');
  });

  const base: JsonObject = { order_no: 57, total_paise: 60075, items: [] };
  // Each row gives a name, the fields added to `base`, the expected box text, whether its border
  // is dashed, and the exact lines below it. Credit counts as owed: of 60075 paise with 20000 on
  // credit, 200.00 is due. Money paid online lowers the balance: 60075 less 25050 leaves 350.25,
  // and a balance of zero turns the box to PAID although the status is still "billed".
  it.each<[string, JsonObject, string, boolean, string[]]>([
    ['unpaid', { status: 'billed' }, 'UNPAID', true, []],
    ['all on credit', { status: 'paid', payment: { parts: [{ method: 'credit', amount_paise: 60075 }] } }, 'PAY LATER · DUE ₹600.75', true, ['Pay Later: ₹600.75']],
    // A debt is no receipt, in one payment or in parts.
    ['one credit payment without parts', { status: 'paid', guest: { name: 'Asha Rao', phone: '9876543210' }, payment: { method: 'credit', amount_paise: 60075 } }, 'PAY LATER · DUE ₹600.75', true, ['Asha Rao', 'Pay Later: ₹600.75']],
    [
      'part cash, part on credit',
      { status: 'paid', guest: { name: 'Asha Rao', phone: '9876543210' }, payment: { parts: [{ method: 'cash', amount_paise: 40075 }, { method: 'credit', amount_paise: 20000 }] } },
      'PAY LATER · DUE ₹200.00',
      true,
      ['Asha Rao', 'Paid by CASH: ₹400.75', 'Pay Later: ₹200.00'],
    ],
    ['online part', { payment: { method: 'upi', amount_paise: 60075, online: true } }, 'PAID', false, ['Paid online: ₹600.75']],
    ['part paid online', { status: 'billed', online_paid_paise: 25050 }, 'UNPAID', true, ['Paid online: ₹250.50 · Balance due: ₹350.25']],
    ['fully paid online', { status: 'billed', online_paid_paise: 60075 }, 'PAID', false, ['Paid online: ₹600.75 · Balance due: ₹0.00']],
  ])('%s: %s box', async (_what, extra, status, dashed, lines) => {
    const c = await phone.maker.bill({ ...base, ...extra }, null, false, '');
    expect(boxes(c).map((b) => [b.text, b.dashed])).toEqual([[status, dashed]]);
    const t = texts(c);
    // Takes everything between the status box and the closing credit, so an unexpected extra line
    // fails as well as a missing one.
    const after = t.slice(t.indexOf(status) + 1, t.indexOf('Powered by'));
    expect(after).toEqual(lines);
  });

  it('reads a bill without a bill number, table, guest or payment', async () => {
    // Numbers sent as text are still read: "1500" prints as ₹15.00 and "3" as 3, while the
    // unreadable price "x" counts as zero. Without a bill number the order number stands in, and a
    // five-digit phone number is masked completely, since showing four of its digits would give
    // nearly all of it away.
    const c = await phone.maker.bill({ order_no: 57, type: 'counter', guest: { name: '', phone: '12345' }, total_paise: '1500', items: [{ name: 'Tea', qty: '3', unit_price_paise: 'x' }] }, { show_payment_status: false }, false, 'https://x.in');
    const t = texts(c);
    expect(t).toContain('Bill No: #57');
    expect(t).toContain('Order ID: #57');
    expect(t).toContain('Guest: *****');
    expect(t).toContain('₹15.00');
    expect(t.slice(t.indexOf('Tea'), t.indexOf('Tea') + 4)).toEqual(['Tea', '3', '0.00', '0.00']);
    expect(boxes(c)).toEqual([]);
    expect(c.steps.some((s) => s.kind === 'qr')).toBe(false); // the design does not ask for it
    // The spread's right side is empty for an unknown order type.
    expect(t[t.indexOf('Order ID: #57') + 1]).toBe('15/01/26 12:00');
    expect(t[t.indexOf('Order ID: #57') + 2]).toBe('');
  });

  it('places an outlet logo from inline data, skips plain http, and fetches an https logo once', async () => {
    const png = `data:image/png;base64,${DINEMORA_LOGO_PNG}`;
    const withData = await phone.maker.bill({ order_no: 1 }, { logo_url: png, logo_width_mm: 30 }, false, '');
    const images = withData.steps.filter((s): s is Extract<SlipStep, { kind: 'image' }> => s.kind === 'image');
    expect(images).toHaveLength(2);
    // The width is given in millimetres and laid out at 96 units per inch of 25.4 mm, so 30 mm
    // becomes about 113.4. The outlet's logo comes first and the built-in one second.
    expect(images[0].width).toBeCloseTo(30 * (96 / 25.4), 9);

    const plain = await phone.maker.bill({ order_no: 1 }, { logo_url: 'http://cdn.example/logo.png' }, false, '');
    expect(plain.steps.filter((s) => s.kind === 'image')).toHaveLength(1);
    // Still empty after both slips: inline data needs no download, and a plain http address is
    // never requested.
    expect(phone.httpCalls).toEqual([]);

    phone.httpAnswer = () => ({ status: 500, headers: {}, body: new Uint8Array() });
    await phone.maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/logo.png' }, false, '');
    // The address would now deliver a good picture, so a second attempt would show up both as
    // another call and as a second image.
    phone.httpAnswer = () => ({ status: 200, headers: {}, body: Buffer.from(DINEMORA_LOGO_PNG, 'base64') });
    const again = await phone.maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/logo.png' }, false, '');
    expect(phone.httpCalls).toEqual(['https://cdn.example/logo.png']); // a failure is not retried
    expect(again.steps.filter((s) => s.kind === 'image')).toHaveLength(1);
  });

  it('gives up on a logo download still unfinished after 6 seconds, and does not ask again', async () => {
    // This answer never settles, so only the time limit can let the slip finish.
    phone.httpAnswer = () => new Promise<HttpResponse>(() => {});
    const pending = phone.maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/slow.png' }, false, '');
    await phone.clock.advanceAsync(5999);
    let done = false;
    void pending.then(() => (done = true));
    // Moving the clock by nothing lets waiting promise callbacks run; without it `done` could
    // still be false although the slip had already finished. The steps add up to 5999 + 0 + 1 =
    // 6000 ms.
    await phone.clock.advanceAsync(0);
    expect(done).toBe(false);
    await phone.clock.advanceAsync(1);
    const slip = await pending;
    expect(slip.steps.filter((s) => s.kind === 'image')).toHaveLength(1); // the built-in logo only
    // The clock is not moved again, so a second download would leave this call waiting forever;
    // finishing at all shows that the failed address is remembered.
    await phone.maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/slow.png' }, false, '');
    expect(phone.httpCalls).toEqual(['https://cdn.example/slow.png']);
  });
});
