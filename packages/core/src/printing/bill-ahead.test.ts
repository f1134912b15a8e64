// A bill whose head was drawn while the payment was being taken must print exactly what a bill
// drawn afresh from the paid record prints, byte for byte; a record that prints another head is
// drawn afresh.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { slipPhone, type SlipPhone } from '../testing/print-fixtures';
import type { JsonObject } from '../json';
import { dotsFor, pictureBytes } from './receipt';
import type { SlipMaker } from './slips';
import { DINEMORA_LOGO_PNG } from './brand-logo';

let phone: SlipPhone;
let maker: SlipMaker;

beforeEach(() => {
  phone = slipPhone();
  maker = phone.maker;
});

const logo = `data:image/png;base64,${Buffer.from(DINEMORA_LOGO_PNG).toString('base64')}`;

/**
 * The amounts add up, in paise: 2 × 3000 + 24000 = 30000, less 3000 is 27000, plus two taxes of
 * 675 (2.5 % each) is 28350, less 50 is 28300. Keep them in step with the payments below, which
 * settle 28300.
 */
const billed: JsonObject = {
  bill_no: 'B-1042',
  order_no: 57,
  billed_at: '2025-03-05T03:37:00Z',
  updated_at: '2025-03-05T03:37:00Z',
  type: 'take_away',
  status: 'billed',
  items: [
    { name: 'Masala Chai', qty: 2, unit_price_paise: 3000 },
    { name: 'पनीर टिक्का (Half) with a name long enough to wrap onto a second line', qty: 1, unit_price_paise: 24000, addons: [{ name: 'Mint chutney' }, 'Onion'] },
  ],
  subtotal_paise: 30000,
  discount_paise: 3000,
  discount: { type: 'percent', percent: 10, reason: 'Regular' },
  tax_lines: [
    { name: 'CGST', rate: 2.5, amount_paise: 675 },
    { name: 'SGST', rate: 2.5, amount_paise: 675 },
  ],
  round_off_paise: -50,
  total_paise: 28300,
};

/**
 * Changes only the status, the update time and the payment, as taking money does; `more` is spread
 * last, so a case can add or replace fields that may alter the head.
 */
const paid = (payment: JsonObject, more: JsonObject = {}): JsonObject => ({ ...billed, status: 'paid', updated_at: '2025-03-05T03:41:00Z', payment, ...more });
const cash = paid({ method: 'cash', amount_paise: 28300 });

const designs: Array<[string, JsonObject]> = [
  ['the defaults, 80 mm', {}],
  ['58 mm, a logo, a footer and the social QR', { paper_width_mm: 58, logo_url: logo, header_name: 'Hotel Saravana', footer_text: 'Thank you!\n\nVisit again', show_social_qr: true, social_qr_caption: 'Follow us' }],
  ['a large title and no payment box', { title_size_px: 30, font_size_px: 16, show_payment_status: false }],
];

/**
 * Makes the same bill by one of two routes and returns its picture, its printer bytes and the
 * heights of the paper-wide canvases created while rendering. With `ahead` null the bill is laid
 * out whole; otherwise the head comes from that earlier record and the rest from `bill`.
 */
async function jobOf(bill: JsonObject, design: JsonObject, ahead: JsonObject | null): Promise<{ rgba: Uint8Array; bytes: Uint8Array; height: number; drawnRows: number[] }> {
  const dots = dotsFor(design.paper_width_mm === 58 ? 58 : 80);
  const url = 'https://dinemora.in/o/hotel-saravana';
  let canvas;
  if (ahead) {
    const head = await maker.billHead(ahead, design, false);
    await head.canvas.drawAhead(dots);
    canvas = await maker.billOn(head, bill, design, false, url);
    // A null here would mean that the head was refused, and the case would no longer compare the
    // two routes.
    expect(canvas).not.toBeNull();
  } else {
    canvas = await maker.bill(bill, design, false, url);
  }
  // The spy starts after `drawAhead`, so the canvas used for the head is not counted, only what
  // rendering itself creates.
  const create = vi.spyOn(phone.platform.canvas, 'create');
  const bitmap = await canvas!.render(dots);
  // Canvases of other widths are left out; for those as wide as the paper, the second argument,
  // the height, is kept.
  const drawnRows = create.mock.calls.filter(([w]) => w === dots).map(([, h]) => h);
  create.mockRestore();
  return { rgba: bitmap.rgba, bytes: pictureBytes(bitmap, 1, true, true), height: bitmap.height, drawnRows };
}

describe('a bill drawn ahead of its payment', () => {
  const payments: Array<[string, JsonObject]> = [
    ['cash', cash],
    ['cash and card', paid({ parts: [{ method: 'cash', amount_paise: 20000 }, { method: 'card', amount_paise: 8300 }] })],
    ['paid online with a refund', paid({ method: 'upi', amount_paise: 28300, online: true }, { refunds: [{ method: 'upi', amount_paise: 500 }] })],
  ];
  // Three designs by three payments give nine cases. Status and update time differ between
  // `billed` and every paid record, so these cases also show that neither makes the head unusable.
  for (const [name, design] of designs) {
    it.each(payments)(`prints what a fresh draw prints (%s; ${name})`, async (_, record) => {
      const fresh = await jobOf(record, design, null);
      const ahead = await jobOf(record, design, billed);
      expect(ahead.height).toBe(fresh.height);
      // The picture itself, grey edges and all, and so the job's bytes.
      expect(Buffer.from(ahead.rgba).equals(Buffer.from(fresh.rgba))).toBe(true);
      expect(Buffer.from(ahead.bytes).equals(Buffer.from(fresh.bytes))).toBe(true);
      // Only the rows under the head were drawn at print time.
      expect(ahead.drawnRows).toHaveLength(1);
      // One canvas alone could still be the whole bill drawn again; being shorter than the fresh
      // picture shows that rows were reused.
      expect(ahead.drawnRows[0]).toBeLessThan(fresh.height);
    });
  }

  it('is drawn afresh when the record prints another head', async () => {
    // The second design is the 58 mm one, hence 384 dots for the head below. Each call then
    // changes one thing against that same head, and null tells the caller to lay the bill out
    // anew.
    const design = designs[1]![1];
    const head = await maker.billHead(billed, design, false);
    await head.canvas.drawAhead(384);
    // Pay Later saved a guest; the bill was made again; a design edit came in; "Print again".
    expect(await maker.billOn(head, paid({ method: 'credit', amount_paise: 28300 }, { guest: { name: 'Asha', phone: '9876543210' } }), design, false, '')).toBeNull();
    // A revision of 2 adds a revised-bill box above the bill number, which the prepared head does
    // not have.
    expect(await maker.billOn(head, paid({ method: 'cash', amount_paise: 28300 }, { bill_revision: 2 }), design, false, '')).toBeNull();
    expect(await maker.billOn(head, cash, { ...design, header_name: 'Saravana' }, false, '')).toBeNull();
    // The record and design are unchanged here; only the duplicate flag differs, and it too adds a
    // box to the head.
    expect(await maker.billOn(head, cash, design, true, '')).toBeNull();
  });

  it('renders whole at another width than the one drawn ahead', async () => {
    // An empty design means 80 mm paper, 576 dots, while the head is prepared at 384. The head
    // still fits the record, so `billOn` accepts it, but rendering at 576 must not use the
    // narrower picture.
    const head = await maker.billHead(billed, {}, false);
    await head.canvas.drawAhead(384);
    const canvas = await maker.billOn(head, cash, {}, false, '');
    const fresh = await maker.bill(cash, {}, false, '');
    const [a, b] = [await canvas!.render(576), await fresh.render(576)];
    expect(Buffer.from(a.rgba).equals(Buffer.from(b.rgba))).toBe(true);
  });
});
