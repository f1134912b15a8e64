/*
 * Builds bills, kitchen slips and test-page lines with SlipMaker on a fake platform and checks
 * what they hold and how they print. Most tests read the canvas's recorded steps: the texts in
 * placing order, the status boxes, the images. Several go further and send the slip through the
 * real printer driver over fake Bluetooth, decode the bytes back into a picture and read the QR or
 * barcode from it. The fakes are shared module variables replaced before each test, and the
 * platform must be set before the maker and driver take it. Previews of some decoded slips are
 * written as PNG files and not compared with anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import zxing from '@zxing/library';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PNG } from 'pngjs';
import { platform, setPlatform } from '../platform/index';
import { fakePlatform, FakeBluetooth, FakeClock } from '../platform/fakes/index';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { JsonObject } from '../json';
import { PhonePrinter, PrinterConfig } from './printer';
import { money, SlipMaker, slipDate } from './slips';
import type { SlipCanvas, SlipStep } from './slip-canvas';
import { DINEMORA_LOGO_PNG } from './brand-logo';
import { decodeEscPos, type DecodedBitmap } from '../../../../tools/virtual-printer/src/decoder';
import { startVirtualPrinter } from '../../../../tools/virtual-printer/src/server';
import * as os from 'node:os';
import * as net from 'node:net';

type TextStep = Extract<SlipStep, { kind: 'text' }>;
/**
 * Keeps the placing order, which the position checks below rely on. Boxed words appear here too,
 * because a box such as DUPLICATE records a text step besides its box step.
 */
const texts = (c: SlipCanvas) => c.steps.filter((s): s is TextStep => s.kind === 'text').map((s) => s.text);
/**
 * Matches the whole text and gives the first hit, or undefined when there is none. The callers'
 * optional chaining then turns a missing line into a failed expectation, not a crash.
 */
const step = (c: SlipCanvas, text: string) => c.steps.find((s): s is TextStep => s.kind === 'text' && s.text === text);
const boxes = (c: SlipCanvas) => c.steps.filter((s): s is Extract<SlipStep, { kind: 'box' }> => s.kind === 'box');

/**
 * One link collects the bytes of every job a test prints, so a test that prints twice has to slice
 * out its own part.
 */
let bt: FakeBluetooth;
let httpCalls: string[];
/**
 * Looked up at each request, not when the maker is built, so a test can change the answer between
 * two bills from the same maker.
 */
let httpAnswer: (url: string) => HttpResponse | Promise<HttpResponse>;
let clock: FakeClock;

let maker: SlipMaker;

beforeEach(() => {
  bt = new FakeBluetooth();
  httpCalls = [];
  // Until a test says otherwise every download fails with 404, and a slip carries no fetched logo.
  httpAnswer = () => ({ status: 404, headers: {}, body: new Uint8Array() });
  // Has to run before platform() is called below, since the maker takes its clock, network and
  // canvas from the platform set here.
  setPlatform(
    fakePlatform({
      bluetooth: bt,
      clock: (clock = new FakeClock(Date.UTC(2026, 0, 15, 6, 30), 'Asia/Kolkata')), // 12:00 in Kolkata
      settings: { webHost: 'dinemora.in' },
      http: async (url: string, _init: HttpRequest) => {
        // Noted before the answer is asked for, so a request that never finishes is still counted.
        httpCalls.push(url);
        return httpAnswer(url);
      },
    }),
  );
  // A new maker for each test, so a logo address remembered as failed in one test does not decide
  // the outcome of another.
  maker = SlipMaker.on(platform());
});

// What a printer would print: the slip through the driver, over the (fake) Bluetooth link, decoded.
async function printed(c: SlipCanvas, paperMm = 80): Promise<DecodedBitmap> {
  // The driver gets its settings through save, and printSlip is given only the slip, so the paper
  // width must be saved before printing.
  const driver = new PhonePrinter(platform());
  await driver.save(new PrinterConfig({ type: 'bluetooth', name: 'P', address: 'AA', paperMm }));
  const result = await driver.printSlip(c);
  expect(result.ok).toBe(true);
  // Decodes everything written since the test began and takes the first job. Call this once in a
  // test, before any other printing; a second call would hand back the first slip again.
  const [job] = decodeEscPos(bt.written, { dots: paperMm === 58 ? 384 : 576 });
  // An empty log means the decoder found nothing to remark on in the byte stream, so the picture
  // can be compared without hidden decoding trouble.
  expect(job.log).toEqual([]);
  return job.pages[0];
}

const OUT = path.join(process.cwd(), 'node_modules', '.slip-previews');
/**
 * Writes the decoded picture under a fixed name, so each run replaces the last one. Callers do
 * this before reading the code back, which leaves the picture to look at when the reading fails.
 */
function preview(name: string, bmp: DecodedBitmap) {
  fs.mkdirSync(OUT, { recursive: true });
  const png = new PNG({ width: bmp.width, height: bmp.height });
  png.data = Buffer.from(bmp.rgba);
  fs.writeFileSync(path.join(OUT, `${name}.png`), PNG.sync.write(png));
}

/**
 * The amounts add up, so change them together: items 2 × 24000 + 12000 = 60000, less 6000
 * discount, plus 2700 service, plus 1000 + 1000 + 540 tax, less 40 round-off gives 59200. The two
 * payment parts, 40000 + 19200, make the same total.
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
 * Holds untidy values on purpose of the checks: the blank lines and outer spaces in the address
 * and footer must not print, and split_gst false joins the two 2.5% lines into one GST 5% line of
 * 20.00 while Cess stays apart.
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

describe('money and slipDate', () => {
  // Amounts are in paise. Half a paisa rounds up: 12.5 gives v = 0.125, whole = 0 and
  // Math.round(12.5) = 13, so 0.13. The grouping rows cover thousands, lakhs and crores, with the
  // sign kept outside the digits.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [765432, '7,654.32'],
    [87654321, '8,76,543.21'],
    [-4000, '-40.00'],
    [1000000000, '1,00,00,000.00'],
    [99900, '999.00'],
    [12.5, '0.13'],
    [199.6, '2.00'],
    // an amount past any number (an overflowed product) prints as nothing
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
  ])('money(%d) is %s', (p, text) => {
    expect(money(p)).toBe(text);
  });

  // Each amount is still past 10^21 after the division by 100, where String() would give an
  // exponent, so these go through BigInt. The pattern wants one or two leading digits, pairs after
  // that, and a last group of three.
  it.each([1e25, -(2 ** 80), 1.5e300])('money(%d) is grouped digits, never an exponent', (p) => {
    expect(money(p)).toMatch(/^-?\d{1,2}(,\d\d)+,\d{3}\.\d\d$/);
  });

  // The fake clock stands at noon on 15 January 2026, a value no readable row yields, so 15/01/26
  // 12:00 always means the text was refused. For a zone, take 20:00 at -05:00 on 31 December: the
  // offset is -300 minutes, the instant 01:00 UTC on 1 January, and Kolkata's wall clock then
  // shows 06:30 of the new year.
  it.each([
    ['2025-03-05T03:37:00Z', '05/03/25 09:07'],
    ['2025-03-05T09:07:59', '05/03/25 09:07'],
    ['2025-03-05 09:07', '05/03/25 09:07'],
    ['2025-12-31T20:00:00-05:00', '01/01/26 06:30'],
    ['2025-03-05', '05/03/25 00:00'],
    // every other ISO 8601 form of a date-time
    ['20250305T090700', '05/03/25 09:07'],
    ['20250305T0907', '05/03/25 09:07'],
    ['2025-03-05T09', '05/03/25 09:00'],
    ['20250305T09', '05/03/25 09:00'],
    ['2025-03-05T03:37:00.123456Z', '05/03/25 09:07'],
    ['2025-03-05T03:37:59,9Z', '05/03/25 09:07'],
    ['2025-03-05T09:07+05:30', '05/03/25 09:07'],
    ['2025-03-05T09:07:00+0530', '05/03/25 09:07'],
    ['20250305T033700Z', '05/03/25 09:07'],
    ['2025-03-05T03Z', '05/03/25 08:30'],
    ['2025-03-05T08:37-00', '05/03/25 14:07'],
    ['2025-03-05T09:30:00+09', '05/03/25 06:00'],
    ['2025-03-05T09:07:00 +05:30', '05/03/25 09:07'],
    ['2025-03-05T09:07:00\u221205:00', '05/03/25 19:37'],
    ['2025-03-05t03:37z', '05/03/25 09:07'],
    ['2025-03-05T09.5', '05/03/25 09:30'],
    ['2025-03-05T09:07.75', '05/03/25 09:07'],
    ['2025-03-05T23:59:60', '05/03/25 23:59'],
    ['2025-03-05T24:00', '06/03/25 00:00'],
    ['20250305', '05/03/25 00:00'],
    ['2025-064T09:07', '05/03/25 09:07'],
    ['2025064T0907', '05/03/25 09:07'],
    ['2025-W10-3T09:07', '05/03/25 09:07'],
    ['2025W103T0907', '05/03/25 09:07'],
    ['2020-W53-5', '01/01/21 00:00'],
    ['2024-366', '31/12/24 00:00'],
    // not a date-time: the current time
    ['yesterday', '15/01/26 12:00'],
    ['2025-13-01T00:00:00', '15/01/26 12:00'],
    ['2025-02-30T09:00', '15/01/26 12:00'],
    ['2025-366', '15/01/26 12:00'],
    ['2025-W53-1', '15/01/26 12:00'],
    ['2025-03-05T24:01', '15/01/26 12:00'],
    ['2025-03-05T09:60', '15/01/26 12:00'],
    ['2025-03-05T09:07+24:00', '15/01/26 12:00'],
    ['2025-0305T09:07', '15/01/26 12:00'],
    ['2025-03-05T09:0700', '15/01/26 12:00'],
    ['2025-03-05T', '15/01/26 12:00'],
    [null, '15/01/26 12:00'],
  ])('slipDate(%s) is %s', (value, text) => {
    // Week dates count from the Monday of week 1. For 2025 that is 30 December 2024, and W10-3
    // adds 9 × 7 + 2 = 65 days, giving 5 March. 2025-W53-1 is refused because the Thursday of that
    // week falls on 1 January 2026, outside the year named.
    expect(slipDate(value, clock)).toBe(text);
  });
});

describe('billSlip', () => {
  it('lays out every section of a full bill in order', async () => {
    const c = await maker.bill(bill, design, true, 'https://dinemora.in/o/saravana');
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
    // Starting at -1 makes the first search begin at index 0, and also makes a missing first line
    // fail, as -1 is not greater than -1.
    let at = -1;
    for (const line of order) {
      // Searching only past the previous hit proves the order and lets a text occur more than
      // once. Other texts may stand between the listed ones, such as quantities and rates.
      const i = t.indexOf(line, at + 1);
      expect(i, `${line} after ${order[order.indexOf(line) - 1]}`).toBeGreaterThan(at);
      at = i;
    }
    expect(t).not.toContain('CGST 2.5%');
    // The blank lines of the address and footer must be dropped, not placed as empty texts.
    expect(t.filter((x) => x === '')).toHaveLength(0);
    // A title size given as text falls back to 18.
    expect(step(c, 'Hotel Saravana')?.size).toBe(18);
    expect(step(c, 'DUPLICATE')?.size).toBe(11);
    // Only the payment box has the thicker border of 2; the duplicate and revision marks use 1.
    // All are solid, since dashes go with money still owed.
    expect(boxes(c).map((b) => [b.text, b.dashed, b.border])).toEqual([
      ['DUPLICATE', false, 1],
      ['REVISED BILL (2)', false, 1],
      ['PAID', false, 2],
    ]);
    expect(c.steps.filter((s) => s.kind === 'image')).toHaveLength(1); // the built-in logo
    const bmp = await printed(c);
    preview('bill-80mm', bmp);
    // Searches the whole printed page, so this proves the QR survives scaling and the trip through
    // printer bytes, not just that a QR step was recorded.
    const qr = jsQR(new Uint8ClampedArray(bmp.rgba), bmp.width, bmp.height);
    expect(qr?.data).toBe('https://dinemora.in/o/saravana');
  });

  it.each([80, 58])('prints the same picture on %i mm paper with bands trimmed to their ink as at full width', async (paperMm) => {
    const c = await maker.bill(bill, { ...design, paper_width_mm: paperMm }, false, 'https://dinemora.in/o/saravana');
    const dots = paperMm === 58 ? 384 : 576;
    const driver = new PhonePrinter(platform());
    const streams: Uint8Array[] = [];
    for (const trimBands of [true, false]) {
      await driver.save(new PrinterConfig({ type: 'bluetooth', name: 'P', address: 'AA', paperMm, trimBands }));
      // Both jobs go to the same link, so the length before printing marks where this job's bytes
      // begin.
      const from = bt.written.length;
      expect((await driver.printSlip(c)).ok).toBe(true);
      streams.push(bt.written.slice(from));
    }
    const [trimmed, full] = streams;
    // Widths are in bytes, eight dots to a byte: a full row is 576 / 8 = 72 bytes on 80 mm paper
    // and 384 / 8 = 48 on 58 mm.
    const widths = (bytes: Uint8Array) => decodeEscPos(bytes)[0].bands.map((b) => b.bytesPerRow);
    expect(widths(full).every((w) => w === dots / 8)).toBe(true);
    expect(widths(trimmed).every((w) => w >= 1 && w <= dots / 8)).toBe(true);
    // Guards the point of trimming: the same slip must take less than 70% of the bytes. If
    // trimming stopped working, the picture comparison below would still pass.
    expect(trimmed.length).toBeLessThan(full.length * 0.7);
    // The virtual printer draws both on the same paper, pixel for pixel.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trim-'));
    // Port 0 lets the system pick a free port, which is read back from vp.port, so parallel runs
    // do not collide.
    const vp = await startVirtualPrinter({ port: 0, outDir: dir, idleMs: 20 });
    try {
      for (const bytes of streams) {
        // Each stream gets a connection of its own. end() sends the bytes and closes the sending
        // side, and the promise settles once the socket is fully closed.
        await new Promise<void>((resolve, reject) => {
          const s = net.connect({ host: '127.0.0.1', port: vp.port }, () => s.end(Buffer.from(bytes)));
          s.on('error', reject);
          s.on('close', () => resolve());
        });
        await vp.waitForJobs(vp.jobs.length + 1);
      }
      // The jobs stand in sending order: the trimmed slip first, then the full-width one.
      const [a, b] = vp.jobs.map((j) => j.bitmap!);
      expect([a.width, a.height]).toEqual([dots, b.height]);
      expect(b.width).toBe(dots);
      // Compares the raw bytes in one go, so a mismatch reports a plain false instead of a huge
      // array difference.
      expect(Buffer.from(a.rgba).equals(Buffer.from(b.rgba))).toBe(true);
      expect(vp.jobs.every((j) => j.log.length === 0)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so no listening server or temporary folder outlives
      // the test.
      await vp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints on a 58 mm roll at 384 dots with the QR still readable', async () => {
    const c = await maker.bill(bill, { ...design, paper_width_mm: 58, show_rate: false }, false, 'https://dinemora.in/o/saravana');
    // With show_rate off the Rate column goes, leaving three headings; the slice would show it
    // between Qty and Amt if it were still there.
    expect(texts(c).slice(texts(c).indexOf('Item'), texts(c).indexOf('Item') + 3)).toEqual(['Item', 'Qty', 'Amt']);
    const bmp = await printed(c, 58);
    expect(bmp.width).toBe(384);
    preview('bill-58mm', bmp);
    expect(jsQR(new Uint8ClampedArray(bmp.rgba), bmp.width, bmp.height)?.data).toBe('https://dinemora.in/o/saravana');
  });

  // The total is not a whole number of rupees, so the balance sums below also exercise the paise.
  const base: JsonObject = { order_no: 57, total_paise: 60075, items: [] };
  // Each row gives the fields added to the base bill, the box text, whether it is dashed, and the
  // lines between the box and the foot. Dashed means something is still owed. With 25050 of 60075
  // paid online, 35025 is left, printed as ₹350.25; once online payments cover the total the box
  // turns to a solid PAID even though the status says billed.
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
    const c = await maker.bill({ ...base, ...extra }, null, false, '');
    expect(boxes(c).map((b) => [b.text, b.dashed])).toEqual([[status, dashed]]);
    const t = texts(c);
    // Cuts from just after the status text up to the foot, so an unexpected extra line fails the
    // test as surely as a missing one.
    const after = t.slice(t.indexOf(status) + 1, t.indexOf('Powered by'));
    expect(after).toEqual(lines);
  });

  it('reads a bill without a bill number, table, guest or payment', async () => {
    // Numbers sent as text are read: '1500' paise prints ₹15.00 and '3' stays 3, while the price
    // 'x' counts as 0. A phone of fewer than eight digits is masked entirely, and with an empty
    // name no separator dot is printed before it.
    const c = await maker.bill({ order_no: 57, type: 'counter', guest: { name: '', phone: '12345' }, total_paise: '1500', items: [{ name: 'Tea', qty: '3', unit_price_paise: 'x' }] }, { show_payment_status: false }, false, 'https://x.in');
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
    const withData = await maker.bill({ order_no: 1 }, { logo_url: png, logo_width_mm: 30 }, false, '');
    const images = withData.steps.filter((s): s is Extract<SlipStep, { kind: 'image' }> => s.kind === 'image');
    expect(images).toHaveLength(2);
    // Slip lengths are in px at 96 to the inch, and an inch is 25.4 mm, so 30 mm comes to about
    // 113.39 px. The outlet's logo is placed before the built-in one, hence index 0.
    expect(images[0].width).toBeCloseTo(30 * (96 / 25.4), 9);

    const plain = await maker.bill({ order_no: 1 }, { logo_url: 'http://cdn.example/logo.png' }, false, '');
    expect(plain.steps.filter((s) => s.kind === 'image')).toHaveLength(1);
    // An address that is neither inline data nor https is dropped before any request, not fetched
    // and then thrown away.
    expect(httpCalls).toEqual([]);

    httpAnswer = () => ({ status: 500, headers: {}, body: new Uint8Array() });
    await maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/logo.png' }, false, '');
    // The address would work now. A second request would therefore show up both as another call
    // and as a second image on the slip.
    httpAnswer = () => ({ status: 200, headers: {}, body: Buffer.from(DINEMORA_LOGO_PNG, 'base64') });
    const again = await maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/logo.png' }, false, '');
    expect(httpCalls).toEqual(['https://cdn.example/logo.png']); // a failure is not retried
    expect(again.steps.filter((s) => s.kind === 'image')).toHaveLength(1);
  });

  it('gives up on a logo download still unfinished after 6 seconds, and does not ask again', async () => {
    // A promise that never settles stands for a download that hangs; only the time limit can end
    // the wait.
    httpAnswer = () => new Promise<HttpResponse>(() => {});
    // Not awaited here: the limit runs on the fake clock, which stands still until the test moves
    // it.
    const pending = maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/slow.png' }, false, '');
    await clock.advanceAsync(5999);
    let done = false;
    void pending.then(() => (done = true));
    // Gives waiting promise callbacks a turn without moving the time, so done would already be
    // true if the slip had been finished early.
    await clock.advanceAsync(0);
    expect(done).toBe(false);
    // Brings the total to 5999 + 1 = 6000 ms, exactly the limit.
    await clock.advanceAsync(1);
    const slip = await pending;
    expect(slip.steps.filter((s) => s.kind === 'image')).toHaveLength(1); // the built-in logo only
    // The timed-out logo is remembered as missing. If it were asked for again, this await would
    // hang, because the answer still never comes and the clock is not moved.
    await maker.bill({ order_no: 1 }, { logo_url: 'https://cdn.example/slow.png' }, false, '');
    expect(httpCalls).toEqual(['https://cdn.example/slow.png']);
  });
});

describe('kotSlip', () => {
  const order: JsonObject = { order_no: 88, table_label: 'T2', type: 'dine_in', taken_by: { name: 'Ravi' }, note: 'Birthday table' };
  // Has no code of its own, so the barcode falls back to K and the KOT number. Tests that need
  // other fields spread it into a new object, which keeps it unchanged for the rest.
  const kot: JsonObject = {
    kot_no: 12,
    created_at: '2025-03-05T03:37:00Z',
    items: [
      { name: 'Veg Biryani', qty: 2, addons: [{ name: 'Raita' }], note: 'Less spicy' },
      { name: 'Lassi', qty: 1 },
    ],
  };

  it('prints a KOT whose barcode reads back as its code', async () => {
    const c = await maker.kot(order, kot, null);
    const t = texts(c);
    expect(t.slice(0, 5)).toEqual(['05/03/25 09:07', 'KOT - 12', 'Dine In', 'Table No: T2', 'Order #88']);
    expect(t).toContain('By: Ravi');
    expect(step(c, 'Veg Biryani')).toMatchObject({ bold: true, size: 14 });
    expect(step(c, '+ Raita')).toMatchObject({ bold: true, italic: false, size: 12 });
    expect(step(c, '[Note] Less spicy')).toMatchObject({ italic: true, bold: false });
    expect(step(c, '[Order note] Birthday table')).toMatchObject({ italic: true, size: 12 });
    expect(t).toContain('Scan to mark food ready:');
    expect(t.at(-1)).toBe('K12');
    const bmp = await printed(c);
    preview('kot-80mm', bmp);
    // Read from the decoded print, so bars too narrow or distorted for the printer's dots would
    // fail here though the step itself looks right.
    expect(readCode128(bmp, c)).toBe('K12');
  });

  it('prints a void KOT with the cancel box and [Reason] notes, on 58 mm', async () => {
    // A given code wins over the K12 fallback, and the void kind changes the heading and turns the
    // item notes into reasons.
    const c = await maker.kot(order, { ...kot, kind: 'void', code: 'V-12-0042' }, { paper_width_mm: 58 });
    const t = texts(c);
    expect(t[1]).toBe('VOID KOT - 12');
    expect(boxes(c)).toEqual([expect.objectContaining({ text: 'CANCEL · DO NOT MAKE', dashed: false, border: 2, x: c.left, width: c.available })]);
    expect(t).toContain('[Reason] Less spicy');
    const bmp = await printed(c, 58);
    preview('kot-void-58mm', bmp);
    expect(readCode128(bmp, c)).toBe('V-12-0042');
  });

  it('marks a KOT made on the phone OFFLINE at the top, without the ready barcode the service does not know', async () => {
    const c = await maker.kot(order, { ...kot, kot_no: 'P3' }, null, { offline: true });
    const t = texts(c);
    // The mark comes before even the date, which moves the other lines down by one compared with a
    // normal KOT.
    expect(t.slice(0, 3)).toEqual(['OFFLINE', '05/03/25 09:07', 'KOT - P3']);
    expect(boxes(c)).toEqual([expect.objectContaining({ text: 'OFFLINE', dashed: false, width: c.available })]);
    expect(t).toContain('Veg Biryani');
    expect(t).not.toContain('Scan to mark food ready:');
    const bmp = await printed(c);
    preview('kot-offline-80mm', bmp);
    expect(c.steps.some((s) => s.kind === 'barcode')).toBe(false);
    // The box reaches the printer: its top rows carry ink across the roll.
    expect(bmp.rgba.some((v, i) => i % 4 === 0 && v < 128 && i < bmp.width * 4 * 40)).toBe(true);
  });

  // Each row holds an order, a KOT, a design and its own check. The order's fields come first, and
  // the KOT's are used when the order lacks them. Design switches count only as real booleans:
  // show_item_notes given as the text 'no' leaves the notes on.
  it.each<[string, JsonObject, JsonObject, JsonObject | null, (t: string[], c: SlipCanvas) => void]>([
    ['takeaway without a table', { order_no: 9, type: 'take_away' }, { kot_no: 3 }, null, (t, c) => {
      // Index 2 follows the date and the heading. Without a table the order number takes the
      // table's place in bold, and must not be printed a second time further down.
      expect(t.slice(2, 4)).toEqual(['Take Away', 'Order #9']);
      expect(step(c, 'Order #9')?.bold).toBe(true);
      expect(t.filter((x) => x === 'Order #9')).toHaveLength(1);
    }],
    ['guest order through the table QR', { source: 'qr', table_label: 'T7', order_no: 4 }, { kot_no: 1 }, null, (t) => {
      expect(t).toContain('By: Guest (QR)');
    }],
    ['KOT fields when the order has none', {}, { kot_no: 5, order_type: 'delivery', order_no: 31, taken_by_name: 'Meena', order_note: 'Ring twice' }, null, (t) => {
      expect(t).toEqual(expect.arrayContaining(['Delivery', 'Order #31', 'By: Meena', '[Order note] Ring twice']));
    }],
    ['a blank code', order, { ...kot, code: '' }, null, (t) => expect(t.at(-1)).toBe('K12')],
    ['an unknown order type', { type: 'counter', order_no: 2 }, { kot_no: 1 }, null, (t) => expect(t[2]).toBe('Dine In')],
    ['a larger base size', order, kot, { font_size_px: 18 }, (_t, c) => expect(c.baseSize).toBe(18)],
    ['the default base size', order, kot, { title_size_px: 20 }, (_t, c) => expect([c.baseSize, c.titleSize]).toEqual([14, 20])],
    ['notes flag as text', order, kot, { show_item_notes: 'no' }, (t) => expect(t).toContain('[Note] Less spicy')],
    ['notes, order number and barcode off', order, kot, { show_item_notes: false, show_order_no: false, show_barcode: false, show_order_note: false }, (t, c) => {
      expect(t).not.toContain('[Note] Less spicy');
      expect(t.filter((x) => x === 'Order #88')).toHaveLength(0);
      // The slip ends with the lines table: Lassi's quantity.
      expect(t.at(-1)).toBe('1');
      expect(c.steps.at(-1)?.kind).toBe('text');
    }],
  ])('%s', async (_what, o, k, dsg, check) => {
    const c = await maker.kot(o, k, dsg);
    check(texts(c), c);
  });
});

it('test page lines', () => {
  const lines = maker.testLines('RPP02');
  // The lines are checked by position below, so adding or moving one means changing the indexes as
  // well.
  expect(lines.map((l) => [l.size, l.bold])).toEqual([[28, true], [22, false], [22, true], [20, false], [22, false], [20, false]]);
  expect(lines[1].text).toBe('RPP02');
  expect(lines[2].text).toBe('█'.repeat(52));
  expect(lines[4].text).toBe('₹1,234.50 · हिंदी · ગુજરાતી');
  expect(lines[5].text).toBe('15/01/26 12:00');
});

// Reads the barcode from the rows where the slip placed it.
function readCode128(bmp: DecodedBitmap, c: SlipCanvas): string {
  // Expects a slip with a barcode; on one without, reading bar.y throws and the test fails.
  const bar = c.steps.find((s) => s.kind === 'barcode')!;
  // Steps are placed in slip units while the bitmap is in printer dots; this ratio turns one into
  // the other.
  const scale = bmp.width / c.paperWidth;
  // Takes four spare rows above and below, so rounding cannot cut the bars. At scale 2, a bar at y
  // 100 with height 40 starts at row 196 and takes 280 + 4 - 196 = 88 rows.
  const top = Math.floor(bar.y * scale) - 4;
  const rows = Math.ceil((bar.y + (bar as { height: number }).height) * scale) + 4 - top;
  const lum = new Uint8ClampedArray(bmp.width * rows);
  // Takes the red byte of each RGBA pixel as its brightness, starting at the first row of the
  // strip.
  for (let i = 0; i < lum.length; i++) lum[i] = bmp.rgba[(top * bmp.width + i) * 4];
  const source = new zxing.RGBLuminanceSource(lum, bmp.width, rows);
  const image = new zxing.BinaryBitmap(new zxing.HybridBinarizer(source));
  // Throws when no barcode can be read, so an unreadable print fails the calling test here, not at
  // its comparison.
  return new zxing.Code128Reader().decode(image).getText();
}
