// Random service records through every reader on the phone: whatever the service or a stored file
// holds, reading it must not throw, and every slip must still render.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setPlatform } from './platform/index';
import { fakePlatform, FakeClock } from './platform/fakes/index';
import { bool, int, list, num, obj, objects, optStr, str, textOf, type Json, type JsonObject } from './json';
import * as order from './api/order';
import { PrinterConfig } from './printing/printer';
import { billSlip, clearSlipImages, kotSlip } from './printing/slips';

// Modest runs: these guard against a crash on odd input, not a search for rare ones.
const RUNS = 60;
const SLIP_RUNS = 25;

/** Any JSON value, kept small. */
const wild: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/** Values a key of that kind could plausibly hold, mixed with the odd ones a faulty service might send. */
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', ' ', 'null', 'true', '1e400', '-0', '0x1F', 'NaN'));
const number = fc.oneof(
  fc.integer({ min: -1e6, max: 1e9 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, 2, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom('12', ' 7 ', '2.5', '', 'x'),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null));

/** A record with the given keys, each absent, odd or of its usual kind. */
function record(keys: Record<string, fc.Arbitrary<Json>>, odd: fc.Arbitrary<Json> = wild): fc.Arbitrary<JsonObject> {
  const shaped: Record<string, fc.Arbitrary<Json>> = {};
  for (const [key, usual] of Object.entries(keys)) shaped[key] = fc.oneof({ weight: 3, arbitrary: usual }, { weight: 1, arbitrary: odd });
  return fc.record(shaped, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}
const listOf = (item: fc.Arbitrary<Json>) => fc.array(fc.oneof({ weight: 4, arbitrary: item }, { weight: 1, arbitrary: wild }), { maxLength: 4 });

const paymentPart = record({ method: fc.constantFrom('cash', 'card', 'upi', 'credit', ''), amount_paise: number, online: fc.oneof(fc.boolean(), scalar) });
const line = record({
  name: text,
  qty: number,
  unit_price_paise: number,
  addons: listOf(fc.oneof(record({ name: text }), scalar)),
  note: text,
  sent_qty: number,
});

const orderRecord: fc.Arbitrary<JsonObject> = record({
  id: fc.oneof(text, number),
  order_no: fc.oneof(text, number),
  order_ref: text,
  bill_no: fc.oneof(text, number),
  bill_revision: number,
  status: fc.constantFrom('open', 'billed', 'paid', 'cancelled', 'merged', ''),
  type: fc.constantFrom('dine_in', 'take_away', 'delivery', 'online'),
  table_id: scalar,
  table_label: text,
  version: number,
  items: listOf(line),
  note: text,
  guest: fc.oneof(record({ name: text, phone: fc.oneof(text, fc.constant('98765 43210')) }), fc.constant(null)),
  discount: fc.oneof(record({ type: fc.constantFrom('percent', 'flat'), percent: number, amount_paise: number, reason: text }), fc.constant(null)),
  charges: listOf(record({ id: scalar, name: text, amount_paise: number })),
  tax_lines: listOf(record({ name: fc.constantFrom('CGST', 'SGST', 'IGST', 'Cess'), rate: number, amount_paise: number })),
  subtotal_paise: number,
  discount_paise: number,
  round_off_paise: number,
  total_paise: number,
  online_paid_paise: number,
  payment: fc.oneof(paymentPart, record({ parts: listOf(paymentPart) }), fc.constant(null)),
  refunds: listOf(record({ method: text, amount_paise: number })),
  created_at: fc.oneof(text, fc.constantFrom('2025-03-05T09:07:00Z', '2025-03-05 09:07', '20250305T090700+05:30')),
  updated_at: text,
  billed_at: fc.oneof(text, fc.constant('2025-03-05T09:07:00.123+05:30')),
  taken_by: record({ name: text }),
  source: fc.constantFrom('qr', 'counter', ''),
  events: listOf(record({ type: text, at: text })),
});

const kotRecord = record({
  kind: fc.constantFrom('void', 'new', ''),
  kot_no: fc.oneof(number, text),
  created_at: text,
  items: listOf(line),
  code: text,
  table_label: text,
  order_no: fc.oneof(number, text),
  taken_by_name: text,
  order_type: fc.constantFrom('dine_in', 'take_away', 'delivery', 'x'),
  order_note: text,
});

// Design numbers stay within what an outlet could set (a font of a million pixels is no slip at all);
// values of the wrong kind are tried everywhere.
const notNumber: fc.Arbitrary<Json> = fc.oneof(text, fc.boolean(), fc.constant(null), fc.constant<Json>([]), fc.constant<Json>({}));
const size = (min: number, max: number) => fc.oneof(fc.double({ min, max, noNaN: true }), notNumber);
const design = record({
  paper_width_mm: fc.constantFrom(58, 80, 72),
  margin_left_mm: size(0, 8),
  margin_right_mm: size(0, 8),
  margin_top_mm: size(0, 8),
  font_size_px: size(8, 30),
  title_size_px: size(10, 40),
  show_logo: fc.oneof(fc.boolean(), scalar),
  logo_url: fc.constantFrom('', 'data:image/png;base64,AAAA', 'ftp://x'),
  header_name: text,
  header_address: fc.oneof(text, fc.constant('12 MG Road\n\n Pune ')),
  header_phone: text,
  gstin: text,
  show_guest: fc.oneof(fc.boolean(), scalar),
  show_rate: fc.oneof(fc.boolean(), scalar),
  split_gst: fc.oneof(fc.boolean(), scalar),
  show_payment_status: fc.oneof(fc.boolean(), scalar),
  show_payment: fc.oneof(fc.boolean(), scalar),
  footer_text: text,
  show_social_qr: fc.oneof(fc.boolean(), scalar),
  social_qr_caption: text,
  social_qr_size_mm: size(10, 40),
  brand_gap_mm: size(0, 12),
  show_order_no: fc.oneof(fc.boolean(), scalar),
  show_item_notes: fc.oneof(fc.boolean(), scalar),
  show_order_note: fc.oneof(fc.boolean(), scalar),
  show_barcode: fc.oneof(fc.boolean(), scalar),
  show_barcode_text: fc.oneof(fc.boolean(), scalar),
  barcode_bar_width: size(1, 4),
  barcode_height_px: size(20, 80),
}, notNumber);

const isText = (v: unknown) => typeof v === 'string';
const isWhole = (v: unknown) => Number.isSafeInteger(v) || (typeof v === 'number' && Number.isInteger(v));

describe('reading random records', () => {
  it('the JSON readers give their kind of value for any value under any key', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 3 }), wild, { maxKeys: 5 }), fc.string({ maxLength: 3 }), (rec, key) => {
        const r = rec as JsonObject;
        expect(isText(str(r, key))).toBe(true);
        expect(isText(textOf(r[key]))).toBe(true);
        expect(optStr(r, key)).not.toBe('');
        expect(isWhole(int(r, key))).toBe(true);
        expect(Number.isFinite(num(r, key))).toBe(true);
        expect(typeof bool(r, key)).toBe('boolean');
        expect(Array.isArray(list(r, key)) && Array.isArray(objects(r, key))).toBe(true);
        const o = obj(r, key);
        expect(o === undefined || (typeof o === 'object' && !Array.isArray(o))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('the order readers read any order record without throwing', () => {
    fc.assert(
      fc.property(orderRecord, (o) => {
        for (const reader of Object.values(order)) {
          if (typeof reader === 'function') (reader as (r: JsonObject) => unknown)(o);
        }
        expect(order.orderStatus(o)).not.toBe('');
        expect(isWhole(order.totalPaise(o))).toBe(true);
        for (const p of order.paymentParts(o)) {
          expect(isText(p.method) && isWhole(p.amountPaise) && typeof p.online === 'boolean').toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the stored printer configuration is either refused or read into a usable one', () => {
    fc.assert(
      fc.property(
        record({
          type: fc.constantFrom('none', 'bluetooth', 'network'),
          name: text,
          address: text,
          port: number,
          paper_mm: number,
          print_bills: fc.boolean(),
          print_kots: fc.boolean(),
          drawer: fc.boolean(),
          copies: number,
        }),
        (stored) => {
          let config: PrinterConfig;
          try {
            config = PrinterConfig.fromJson(stored);
          } catch (e) {
            // Refused records are dropped by the driver's load, which catches exactly this.
            expect(e).toBeInstanceOf(TypeError);
            return;
          }
          expect([58, 80]).toContain(config.paperMm);
          expect(config.copies).toBeGreaterThanOrEqual(1);
          expect(config.copies).toBeLessThanOrEqual(5);
          expect(Number.isInteger(config.copies) && Number.isInteger(config.port)).toBe(true);
          expect(isText(config.type) && isText(config.name) && isText(config.address)).toBe(true);
          // What is stored again reads back the same.
          expect(PrinterConfig.fromJson(config.toJson()).toJson()).toEqual(config.toJson());
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('slips of random records', () => {
  beforeEach(() => {
    clearSlipImages();
    setPlatform(fakePlatform({ clock: new FakeClock(Date.UTC(2026, 0, 15, 6, 30), 'Asia/Kolkata'), settings: { webHost: 'dinemora.in' } }));
  });

  it('every bill renders', async () => {
    await fc.assert(
      fc.asyncProperty(orderRecord, fc.option(design, { nil: null }), fc.boolean(), fc.constantFrom('', 'https://dinemora.in/o/1'), async (bill, d, duplicate, url) => {
        const slip = await billSlip(bill, d, duplicate, url);
        const bmp = await slip.render(384);
        expect(bmp.width).toBe(384);
        expect(bmp.height).toBeGreaterThan(0);
      }),
      { numRuns: SLIP_RUNS },
    );
  });

  it('every KOT renders', async () => {
    await fc.assert(
      fc.asyncProperty(orderRecord, kotRecord, fc.option(design, { nil: null }), async (o, kot, d) => {
        const slip = kotSlip(o, kot, d);
        const bmp = await slip.render(576);
        expect(bmp.width).toBe(576);
        expect(bmp.height).toBeGreaterThan(0);
      }),
      { numRuns: SLIP_RUNS },
    );
  });
});
