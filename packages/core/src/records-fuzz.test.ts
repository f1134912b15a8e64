// Random service records through every reader on the phone: whatever the service or a stored file
// holds, reading it must not throw, and every slip must still render.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { platform, setPlatform } from './platform/index';
import { fakePlatform, FakeClock, MemorySecureStorage } from './platform/fakes/index';
import { bool, int, list, num, obj, objects, optStr, str, textOf, type Json, type JsonObject } from './json';
import * as order from './api/order';
import { PhonePrinter, PRINTER_KEY, PrinterConfig } from './printing/printer';
import { addToCart, CartLine, cartItemCount, cartQtyOf, cartTotalPaise, removeOneFromCart } from './cart/cart-line';
import * as menu from './cart/menu';
import { rupees } from './money';
import { money, SlipMaker } from './printing/slips';

// Modest runs: these guard against a crash on odd input. FUZZ_RUNS=5000 makes a longer hunt.
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
/**
 * Laying out and rendering a slip costs far more than reading a record, so slips get fewer runs:
 * the default 60 gives 24, and 5000 gives 2000. Rounding up keeps at least one run for a positive
 * count.
 */
const SLIP_RUNS = Math.ceil(RUNS / 2.5);
/**
 * The time limit grows with the runs at 100 ms each but never falls below 20 seconds: 24 runs
 * would need only 2,400 ms and get 20,000, while 2000 runs get 200,000.
 */
const SLIP_MS = Math.max(20_000, SLIP_RUNS * 100);

/** Any JSON value, kept small. */
const wild: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/** Values a key of that kind could plausibly hold, mixed with the odd ones a faulty service might send. */
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', ' ', 'null', 'true', '1e400', '-0', '0x1F', 'NaN'));
/**
 * NaN and the infinities are kept out because JSON cannot hold them. The fixed values sit at the
 * edges: negative zero, 1e21, where JavaScript starts writing numbers with an exponent, and a
 * value past the exact integer range. Numbers sent as text are mixed in too.
 */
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
  // Three draws in four are of the usual kind, so most records stay close enough to real ones to
  // get deep into the readers.
  for (const [key, usual] of Object.entries(keys)) shaped[key] = fc.oneof({ weight: 3, arbitrary: usual }, { weight: 1, arbitrary: odd });
  // With no required keys, each key may also be missing altogether, which readers must tell apart
  // from a key holding null or the wrong kind.
  return fc.record(shaped, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}
/**
 * The list itself is well formed, with zero to four entries, about one in five of them any JSON at
 * all. A value that is no list comes from `record`, which may replace the whole field.
 */
const listOf = (item: fc.Arbitrary<Json>) => fc.array(fc.oneof({ weight: 4, arbitrary: item }, { weight: 1, arbitrary: wild }), { maxLength: 4 });

const paymentPart = record({ method: fc.constantFrom('cash', 'card', 'upi', 'credit', ''), amount_paise: number, online: fc.oneof(fc.boolean(), scalar) });
const addon = record({ id: fc.oneof(text, number), name: text, price_paise: number });
/**
 * Orders and KOTs both draw their lines from this shape. `qty` and `sent_qty` are independent, so
 * a line may claim more sent than ordered.
 */
const line = record({
  id: fc.oneof(text, number),
  menu_item_id: fc.oneof(text, number),
  variant_id: fc.oneof(text, number, fc.constant(null)),
  name: text,
  qty: number,
  unit_price_paise: number,
  addons: listOf(fc.oneof(addon, scalar)),
  note: text,
  sent_qty: number,
  is_veg: fc.oneof(fc.boolean(), scalar),
});
/**
 * The small pool of ids makes two dishes of one menu share an id now and then, and the 7 tries an
 * id that is a number instead of text.
 */
const dish = record({
  id: fc.oneof(fc.constantFrom('d1', 'd2', 7), text),
  name: text,
  category_id: fc.oneof(text, number),
  price_paise: number,
  is_veg: fc.oneof(fc.boolean(), scalar),
  available: fc.oneof(fc.boolean(), scalar),
  description: text,
  photo_url: text,
  emoji: text,
  variants: listOf(record({ id: fc.oneof(text, number), name: text, price_paise: number })),
  addons: listOf(addon),
});
const menuRecord = record({ categories: listOf(record({ id: fc.oneof(text, number), name: text })), items: listOf(dish) });

/**
 * The amounts are drawn independently, so totals need not agree with the lines, taxes or payments.
 * `payment` comes as a single payment, as a list of parts, or as null, and the times come in
 * several notations besides plain junk.
 */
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

/**
 * The 'x' among the order types stands for one the phone does not know; the KOT must still render.
 */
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
/**
 * The odd values here come from `notNumber` and not from `wild`, which could slip in a huge number
 * and defeat the ranges set by `size`. The 72 mm paper is neither of the two widths a printer
 * configuration may have.
 */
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

/**
 * `port`, `paper_mm` and `copies` are left without limits on purpose, since the test below checks
 * that the configuration brings them into range.
 */
const printerRecord = record({
  type: fc.constantFrom('none', 'bluetooth', 'network'),
  name: text,
  address: text,
  port: number,
  paper_mm: number,
  print_bills: fc.boolean(),
  print_kots: fc.boolean(),
  drawer: fc.boolean(),
  copies: number,
});

const isText = (v: unknown) => typeof v === 'string';
/**
 * Accepts just what survives a trip through JSON unchanged in kind: undefined, functions, NaN,
 * infinities and class instances all fail, at any depth. Null has to be let through first, because
 * `typeof null` is 'object' and asking for its prototype would throw.
 */
function plainJson(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(plainJson);
  return typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype && Object.values(v as object).every(plainJson);
}
/**
 * Whole means without a fraction, not exactly countable: 1e21 passes, while 2.5, NaN, infinities
 * and the text '12' fail.
 */
const isWhole = (v: unknown) => Number.isSafeInteger(v) || (typeof v === 'number' && Number.isInteger(v));

describe('reading random records', () => {
  it('the JSON readers give their kind of value for any value under any key', () => {
    // The key is drawn apart from the record, so it is often missing from it; both are kept short
    // so that they sometimes meet.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 3 }), wild, { maxKeys: 5 }), fc.string({ maxLength: 3 }), (rec, key) => {
        const r = rec as JsonObject;
        expect(isText(str(r, key))).toBe(true);
        expect(isText(textOf(r[key]))).toBe(true);
        // An absent or empty text must come back as something other than '', so callers need not
        // check for both.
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
        // Going through the module's exports covers a new reader without touching this test. It
        // also means that each function exported there must accept an order record as its only
        // argument.
        for (const reader of Object.values(order)) {
          if (typeof reader === 'function') (reader as (r: JsonObject) => unknown)(o);
        }
        // Even a record with a missing or empty status must yield a status with some text in it.
        expect(order.orderStatus(o)).not.toBe('');
        expect(isWhole(order.totalPaise(o))).toBe(true);
        for (const p of order.paymentParts(o)) {
          expect(isText(p.method) && isWhole(p.amountPaise) && typeof p.online === 'boolean').toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('an order line reads into a cart line that goes back as plain JSON', () => {
    fc.assert(
      fc.property(orderRecord, (o) => {
        for (const cartLine of order.orderLines(o)) {
          expect(isWhole(cartLine.qty) && isWhole(cartLine.sentQty) && isWhole(cartLine.unitPricePaise)).toBe(true);
          // What is still to be sent stays within 0 and 9999 whatever the record claims: a
          // quantity of 2 with 5 already sent must not give -3.
          expect(cartLine.unsent).toBeGreaterThanOrEqual(0);
          expect(cartLine.unsent).toBeLessThanOrEqual(9999);
          expect(isText(cartLine.name) && isText(cartLine.note) && isText(cartLine.menuItemId)).toBe(true);
          // What is sent is exactly what the service will read: nothing undefined, nothing that JSON drops.
          expect(plainJson(cartLine.toPayload())).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('a random menu reads, and picks from it add up in the cart', () => {
    // Each pick is one number that settles the dish, the variant and the addons together, so a
    // failing case shrinks to a short list of numbers.
    fc.assert(
      fc.property(menuRecord, fc.array(fc.nat(), { maxLength: 8 }), (m, picks) => {
        for (const c of menu.menuCategories(m)) expect(isText(c.id) && isText(c.name)).toBe(true);
        const dishes = menu.menuDishes(m);
        for (const d of dishes) {
          for (const reader of [menu.dishId, menu.dishName, menu.dishDescription, menu.dishPhotoUrl, menu.dishEmoji]) {
            expect(isText(reader(d))).toBe(true);
          }
          // Only a text category_id names a category.
          expect(menu.dishCategoryId(d)).toBe(typeof d.category_id === 'string' ? d.category_id : undefined);
          expect(typeof menu.isVegDish(d) === 'boolean' && typeof menu.isAvailable(d) === 'boolean' && typeof menu.isCustomisable(d) === 'boolean').toBe(true);
          const price = menu.pricePaise(d);
          // A dish may have no price, given as undefined, but a price that is given must be
          // finite.
          expect(price === undefined || Number.isFinite(price)).toBe(true);
        }
        // A menu without dishes has been checked as far as it can be; going on would take a
        // remainder by zero and pick an undefined dish.
        if (dishes.length === 0) return;
        const cart: CartLine[] = [];
        for (const pick of picks) {
          // The remainder keeps any number within the list. With three dishes, pick 5 takes the
          // third dish, no variant as 5 is odd, and up to two addons; pick 4 takes the second
          // dish, a variant if it has any, and at most one addon.
          const d = dishes[pick % dishes.length];
          const variants = menu.dishVariants(d);
          const variant = variants.length > 0 && pick % 2 === 0 ? variants[pick % variants.length] : undefined;
          addToCart(cart, d, variant, menu.dishAddons(d).slice(0, pick % 3));
        }
        // The count is of units, not of cart lines, so it equals the number of picks whether or
        // not equal picks share a line.
        expect(cartItemCount(cart)).toBe(picks.length);
        // A digit must follow the rupee sign, which catches a total that has turned into NaN or an
        // infinity.
        expect(rupees(cartTotalPaise(cart))).toMatch(/^-?₹\d/);
        for (const l of cart) expect(isWhole(l.unitPricePaise)).toBe(true);
        const first = cart[0];
        // With no picks the cart is empty and there is nothing to remove. Otherwise the same item
        // may have been picked several times, and removing one must lower its quantity by exactly
        // one.
        if (first) {
          const before = cartQtyOf(cart, first.menuItemId);
          removeOneFromCart(cart, first.menuItemId);
          expect(cartQtyOf(cart, first.menuItemId)).toBe(before - 1);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the stored printer configuration is either refused or read into a usable one', () => {
    fc.assert(
      fc.property(
        printerRecord,
        (stored) => {
          let config: PrinterConfig;
          try {
            config = PrinterConfig.fromJson(stored);
          } catch (e) {
            // Refused records are dropped by the driver's load, which catches exactly this.
            expect(e).toBeInstanceOf(TypeError);
            // A refusal ends this run; the return also tells the compiler that `config` is set for
            // the checks below.
            return;
          }
          // Any stored width, such as 1e21 or '2.5', must end up as one of the two paper sizes.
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

  it('the driver loads whatever text the phone has stored, falling back to no printer', async () => {
    // Three kinds of stored text: a printer record, valid JSON of any shape, and raw characters
    // that mostly do not parse. They try the parsing and the reading of the record separately.
    const stored = fc.oneof(
      printerRecord.map((r) => JSON.stringify(r)),
      wild.map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        // A new platform for each run holds only this text, so nothing saved or remembered in an
        // earlier run can hide a failure. It must be set before `platform()` is read on the next
        // line.
        setPlatform(fakePlatform({ secureStorage: new MemorySecureStorage({ [PRINTER_KEY]: text }) }));
        const config = await new PhonePrinter(platform()).load();
        expect(config).toBeInstanceOf(PrinterConfig);
        expect([58, 80]).toContain(config.paperMm);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('slips of random records', () => {
  let maker: SlipMaker;
  // The clock stands at 06:30 UTC, noon in Kolkata, so slips do not depend on the machine's time
  // or zone. The maker is new for each test but shared by all its runs.
  beforeEach(() => {
    setPlatform(fakePlatform({ clock: new FakeClock(Date.UTC(2026, 0, 15, 6, 30), 'Asia/Kolkata'), settings: { webHost: 'dinemora.in' } }));
    maker = SlipMaker.on(platform());
  });

  it('every amount prints as grouped digits with two decimals', () => {
    // Unlike `number` above, this plain `fc.double()` also yields NaN and the infinities, and the
    // pattern must hold for them as well.
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double()), (p) => {
        // The pattern takes Indian grouping, as in 1,23,456.78, and refuses 1234.00, 123,456.00
        // and anything with an exponent.
        expect(money(p)).toMatch(/^-?(\d{1,2},)*\d{1,3}\.\d\d$/);
      }),
      { numRuns: RUNS * 5 },
    );
  });

  it('every bill renders', async () => {
    // A null design is drawn as well, since an outlet may have none, and the empty address stands
    // for a bill without a public link.
    await fc.assert(
      fc.asyncProperty(orderRecord, fc.option(design, { nil: null }), fc.boolean(), fc.constantFrom('', 'https://dinemora.in/o/1'), async (bill, d, duplicate, url) => {
        const slip = await maker.bill(bill, d, duplicate, url);
        // 384 dots is the width of 58 mm paper; it is asked for whatever width the design names,
        // and the picture must follow the request.
        const bmp = await slip.render(384);
        expect(bmp.width).toBe(384);
        expect(bmp.height).toBeGreaterThan(0);
      }),
      { numRuns: SLIP_RUNS },
    );
  }, SLIP_MS);

  it('every KOT renders', async () => {
    await fc.assert(
      fc.asyncProperty(orderRecord, kotRecord, fc.option(design, { nil: null }), async (o, kot, d) => {
        // The order and the KOT are drawn apart, so their numbers, tables and items may contradict
        // each other. The 576 dots below are the width of 80 mm paper.
        const slip = await maker.kot(o, kot, d);
        const bmp = await slip.render(576);
        expect(bmp.width).toBe(576);
        expect(bmp.height).toBeGreaterThan(0);
      }),
      { numRuns: SLIP_RUNS },
    );
  }, SLIP_MS);
});
