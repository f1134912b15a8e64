// The guest's bill, the kitchen's KOT and the test page, composed from the service's records and the
// outlet's print design. Pure layout: nothing here prints.
import { platform } from '../platform/index';
import type { ImageLike } from '../platform/canvas-types';
import { exactBool, exactNum, isObject, list, num, objects, str, textOf, type Json, type JsonObject } from '../json';
import * as read from '../api/order';
import { DINEMORA_LOGO_PNG } from './brand-logo';
import type { ReceiptLine } from './receipt';
import { PX_PER_MM, SlipCanvas, type SlipRow } from './slip-canvas';
import { within } from './time-limit';
import { groupIndian } from '../money';

type Rec = JsonObject | null | undefined;

// ---- text forms ---------------------------------------------------------------------------------

/** The slip money form: Indian grouping, always two decimals, no currency sign. */
export function money(p: number): string {
  // An amount past any number (a price times a quantity that overflowed) prints as nothing, like on screen.
  const amount = Number.isFinite(p) ? p : 0;
  const sign = amount < 0 ? '-' : '';
  const v = Math.abs(amount) / 100;
  let whole = Math.trunc(v);
  let paise = Math.round((v - whole) * 100);
  if (paise >= 100) {
    // 199.6 paise rounds up to the next rupee, not to "1.100".
    whole += 1;
    paise -= 100;
  }
  // Past 10^21 String() writes an exponent, which would be grouped as if it were digits.
  const digits = whole >= 1e21 ? BigInt(whole).toString() : String(whole);
  return `${sign}${groupIndian(digits)}.${two(paise)}`;
}

function signed(p: number): string {
  return p < 0 ? `-${money(-p)}` : money(p);
}

function two(v: number): string {
  return String(v).padStart(2, '0');
}

// ---- dates --------------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

// Midnight UTC of a day; unlike Date.UTC, years below 100 stay as written.
function utcDay(y: number, monthIndex: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, monthIndex, d);
  return t.getTime();
}

// The date part of an ISO 8601 date-time: calendar (2025-03-05, 20250305), ordinal (2025-064,
// 2025064) or week date (2025-W10-3, 2025W103). Answers the day as a UTC midnight, or null.
function isoDay(text: string): number | null {
  let m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (m && (text.length === 8 || (text[4] === '-' && text[7] === '-'))) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const day = utcDay(y, mo - 1, d);
    const back = new Date(day);
    return mo >= 1 && mo <= 12 && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? day : null;
  }
  m = /^(\d{4})-?(\d{3})$/.exec(text);
  if (m) {
    const [y, n] = [Number(m[1]), Number(m[2])];
    const day = utcDay(y, 0, n);
    return n >= 1 && new Date(day).getUTCFullYear() === y ? day : null;
  }
  m = /^(\d{4})-?W(\d{2})-?([1-7])$/i.exec(text);
  if (m) {
    const [y, w, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Week 1 is the week (Monday first) that holds 4 January.
    const jan4 = utcDay(y, 0, 4);
    const monday1 = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY_MS;
    const day = monday1 + ((w - 1) * 7 + (d - 1)) * DAY_MS;
    // The last week of a year is 52 or 53: its Thursday still lies in that year.
    const thursday = monday1 + ((w - 1) * 7 + 3) * DAY_MS;
    return w >= 1 && new Date(thursday).getUTCFullYear() === y ? day : null;
  }
  return null;
}

// The time of day, in ms after midnight, and the zone's offset in minutes (null: no zone, local).
// Extended (09:07:00) or basic (090700), reduced to hours and minutes (09:07) or hours (09), a
// decimal fraction (, or .) on the last element, then Z, ±hh, ±hhmm or ±hh:mm.
function isoTime(text: string): { ms: number; offset: number | null } | null {
  const m = /^(\d{2})(?:(:?)(\d{2})(?:\2(\d{2}))?)?(?:[.,](\d+))?\s*(Z|[+\-\u2212]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (!m) return null;
  const [, hh, , mm, ss, frac, zone] = m;
  const h = Number(hh);
  const mi = mm === undefined ? 0 : Number(mm);
  const s = ss === undefined ? 0 : Number(ss);
  // A leap second (60) prints as the minute it ends; 24:00 is the end of the day.
  if (h > 24 || mi > 59 || s > 60 || (h === 24 && (mi > 0 || s > 0 || /[1-9]/.test(frac ?? '')))) return null;
  const unit = ss !== undefined ? 1000 : mm !== undefined ? 60_000 : 3_600_000;
  const part = frac ? Math.floor(Number(`0.${frac}`) * unit) : 0;
  const ms = h * 3_600_000 + mi * 60_000 + Math.min(s, 59) * 1000 + part;
  let offset: number | null = null;
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') offset = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
      if (oh > 23 || om > 59) return null;
      offset = (zone[0] === '+' ? 1 : -1) * (oh * 60 + om);
    }
  }
  return { ms, offset };
}

/** An ISO 8601 date-time: its wall-clock fields as a UTC time value, and its zone if it names one. */
function parseIso(text: string): { wall: number; offset: number | null } | null {
  const trimmed = text.trim();
  const cut = trimmed.search(/[T ]/i);
  const day = isoDay(cut < 0 ? trimmed : trimmed.slice(0, cut));
  if (day === null) return null;
  if (cut < 0) return { wall: day, offset: null };
  const time = isoTime(trimmed.slice(cut + 1).trim());
  return time && { wall: day + time.ms, offset: time.offset };
}

const formats = new Map<string, Intl.DateTimeFormat>();

// Day, month, year, hour and minute of an instant on the wall clock of the zone (the system's when absent).
function wallFields(instant: number, timeZone: string | undefined): number[] {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' };
    try {
      format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      format = new Intl.DateTimeFormat('en-GB', options); // a zone name this system does not know
    }
    formats.set(key, format);
  }
  const parts = format.formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return [get('day'), get('month'), get('year'), get('hour'), get('minute')];
}

/**
 * DD/MM/YY HH:MM on the phone's clock. A date-time with a zone is moved to the phone's zone; one
 * without is already the phone's local time. The current time when the text is not a date-time.
 */
export function slipDate(text: string | null | undefined): string {
  const clock = platform().clock;
  const read = parseIso(text ?? '');
  let fields: number[];
  if (read && read.offset === null) {
    const w = new Date(read.wall);
    fields = [w.getUTCDate(), w.getUTCMonth() + 1, w.getUTCFullYear(), w.getUTCHours(), w.getUTCMinutes()];
  } else {
    fields = wallFields(read ? read.wall - read.offset! * 60_000 : clock.now(), clock.timeZone);
  }
  const [day, month, year, hour, minute] = fields;
  return `${two(day)}/${two(month)}/${two(year % 100)} ${two(hour)}:${two(minute)}`;
}

function mask(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 0) return '';
  if (digits.length < 8) return '*'.repeat(digits.length);
  return '*'.repeat(digits.length - 4) + digits.slice(-4);
}

function discountLabel(discount: Rec): string {
  if (!discount) return 'Discount';
  let label = 'Discount';
  const reason = str(discount, 'reason');
  if (reason !== '') label += ` · ${reason}`;
  if (str(discount, 'type') === 'percent') label += ` (${str(discount, 'percent')}%)`;
  return label;
}

function rateText(rate: number): string {
  return rate.toFixed(2).replace(/\.?0+$/, '');
}

function typeLabel(type: string, fallback: string): string {
  return type === 'dine_in' ? 'Dine In' : type === 'take_away' ? 'Take Away' : type === 'delivery' ? 'Delivery' : fallback;
}

function addonText(addons: Json[]): string {
  return `+ ${addons.map((a) => (isObject(a) ? str(a, 'name') : a === null ? '' : textOf(a))).join(', ')}`;
}

// ---- images -----------------------------------------------------------------------------------

const images = new Map<string, ImageLike | null>();
const BRAND_KEY = 'dinemora-brand';

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function decode(bytes: Uint8Array): Promise<ImageLike | null> {
  try {
    return await platform().canvas.decodeImage(bytes);
  } catch {
    return null;
  }
}

const LOGO_MS = 6000;

// The transport limits only the wait for the answer to begin; a body that trickles in must not hold
// the bill back either, so the whole download gets the same limit.
// Only inline data and TLS addresses: a bill never fetches from a plain-text or local address.
async function logo(address: string): Promise<ImageLike | null> {
  if (address === '') return null;
  if (images.has(address)) return images.get(address) ?? null;
  let image: ImageLike | null = null;
  try {
    if (address.startsWith('data:')) {
      const comma = address.indexOf(',');
      if (comma >= 0) image = await decode(base64Bytes(address.slice(comma + 1)));
    } else if (address.startsWith('https://')) {
      const res = await within(LOGO_MS, platform().http(address, { method: 'GET', headers: {}, timeoutMs: LOGO_MS }));
      if (res?.status === 200) image = await decode(res.body);
    }
  } catch {
    image = null;
  }
  images.set(address, image);
  return image;
}

async function brandLogo(): Promise<ImageLike | null> {
  const cached = images.get(BRAND_KEY);
  if (cached) return cached;
  const image = await decode(base64Bytes(DINEMORA_LOGO_PNG));
  if (image) images.set(BRAND_KEY, image);
  return image;
}

/** Forgets every cached logo (tests; the app keeps them for its run). */
export function clearSlipImages(): void {
  images.clear();
}

// ---- bill ---------------------------------------------------------------------------------------

function canvasFor(design: Rec, base: number, title: number): SlipCanvas {
  return new SlipCanvas(
    exactNum(design, 'paper_width_mm', 80),
    exactNum(design, 'margin_left_mm', 2),
    exactNum(design, 'margin_right_mm', 2),
    exactNum(design, 'margin_top_mm', 2),
    exactNum(design, 'font_size_px', base),
    exactNum(design, 'title_size_px', title),
  );
}

function taxRows(lines: read.TaxLine[], split: boolean): read.TaxLine[] {
  if (split) return lines;
  const c = lines.findIndex((l) => l.name === 'CGST');
  const s = lines.findIndex((l) => l.name === 'SGST');
  if (c < 0 || s < 0) return lines;
  const gst = { name: 'GST', rate: lines[c].rate + lines[s].rate, amountPaise: lines[c].amountPaise + lines[s].amountPaise };
  return [gst, ...lines.filter((_, i) => i !== c && i !== s)];
}

/** The guest's bill on a slip canvas. */
export async function billSlip(bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string): Promise<SlipCanvas> {
  const dz: JsonObject = design ?? {};
  // Text is measured as it is placed, so the slip fonts must be loaded first.
  await platform().canvas.ready().catch(() => {});
  const c = canvasFor(dz, 12, 18);
  const base = c.baseSize;
  const small = Math.max(base - 2, 11);
  const center = { align: 'center' };

  const payment = read.orderPayment(bill);
  const total = read.totalPaise(bill);
  const onlineField = read.onlinePaidPaise(bill);
  const paid = read.orderStatus(bill) === 'paid' || payment !== undefined || (onlineField > 0 && onlineField >= total);
  const onlinePaid = payment === undefined ? onlineField : 0;

  if (exactBool(dz, 'show_logo', true)) {
    const url = str(dz, 'logo_url');
    const img = url === '' ? null : await logo(url);
    if (img) c.image(img, exactNum(dz, 'logo_width_mm', 30) * PX_PER_MM);
  }
  const name = str(dz, 'header_name');
  if (name !== '') c.text(name, { size: c.titleSize, bold: true, align: 'center' });
  for (const line of str(dz, 'header_address').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    c.y += 1;
    c.text(trimmed, center);
  }
  const phone = str(dz, 'header_phone');
  if (phone !== '') c.text(`Ph: ${phone}`, center);
  const gstin = str(dz, 'gstin');
  if (gstin !== '') c.text(`GSTIN: ${gstin}`, center);
  const fssai = str(dz, 'fssai');
  if (fssai !== '') c.text(`FSSAI Lic. No: ${fssai}`, center);
  if (duplicate) c.box('DUPLICATE', 3, small);
  if (read.isRevisedBill(bill)) c.box(`REVISED BILL (${str(bill, 'bill_revision')})`, 3, small);
  c.rule();

  const orderNo = `#${read.orderNo(bill)}`;
  c.label(read.billNo(bill) ?? orderNo);
  c.text(`Order ID: ${read.orderRef(bill) || orderNo}`, { size: small });
  c.spread(slipDate(read.billedAt(bill) || read.updatedAt(bill) || read.createdAt(bill)), typeLabel(read.orderType(bill), ''));
  const table = read.tableLabel(bill);
  if (table !== undefined) c.text(table);
  const guest = read.orderGuest(bill);
  if (exactBool(dz, 'show_guest', true) && guest) {
    const who = [guest.name, mask(guest.phone)].filter((x) => x !== '');
    if (who.length) c.text(`Guest: ${who.join(' · ')}`);
  }
  c.rule();

  const showRate = exactBool(dz, 'show_rate', true);
  const header = [{ text: 'Item' }, { text: 'Qty' }, ...(showRate ? [{ text: 'Rate' }] : []), { text: 'Amt' }];
  const rows: SlipRow[] = read.orderItems(bill)
    .map((item) => {
      const unit = num(item, 'unit_price_paise');
      const addons = list(item, 'addons');
      return {
        cells: [
          { text: str(item, 'name') },
          { text: str(item, 'qty') },
          ...(showRate ? [{ text: money(unit) }] : []),
          { text: money(unit * num(item, 'qty')) },
        ],
        under: addons.length ? [{ text: addonText(addons) }] : [],
      };
    });
  c.table(rows, { header });
  c.rule();

  const totals: SlipRow[] = [{ cells: [{ text: 'Subtotal' }, { text: money(read.subtotalPaise(bill)) }] }];
  const discount = read.discountPaise(bill);
  if (discount > 0) totals.push({ cells: [{ text: discountLabel(read.orderDiscount(bill)) }, { text: signed(-discount) }] });
  for (const charge of read.orderCharges(bill)) {
    totals.push({ cells: [{ text: charge.name }, { text: money(charge.amountPaise) }] });
  }
  for (const tax of taxRows(read.orderTaxLines(bill), exactBool(dz, 'split_gst', true))) {
    totals.push({ cells: [{ text: `${tax.name} ${rateText(tax.rate)}%` }, { text: money(tax.amountPaise) }] });
  }
  const roundOff = read.roundOffPaise(bill);
  if (roundOff !== 0) totals.push({ cells: [{ text: 'Round off' }, { text: signed(roundOff) }] });
  c.table(totals, { rowPad: 1 });
  c.gap(3);
  c.table([{ cells: [{ text: 'TOTAL', bold: true }, { text: `₹${money(total)}`, bold: true }] }], { rowPad: 1, size: c.titleSize });

  // A single payment counts as no parts for the box, so one credit payment reads PAID.
  const split = read.splitParts(bill);
  if (exactBool(dz, 'show_payment_status', true)) {
    const status = split.length > 0 && split.every((p) => p.method === 'credit') ? 'PAY LATER' : paid ? 'PAID' : 'UNPAID';
    c.box(status, 6, c.titleSize, { border: 2, padH: 10, padV: 2, letterSpacing: 2, marginBottom: 2, dashed: status !== 'PAID' });
  }
  if (exactBool(dz, 'show_payment', true)) {
    for (const part of read.paymentParts(bill)) {
      const label = part.online ? 'Paid online' : part.method === 'credit' ? 'Pay Later' : `Paid by ${part.method.toUpperCase()}`;
      c.text(`${label}: ₹${money(part.amountPaise)}`, center);
    }
  }
  if (onlinePaid > 0) {
    const due = Math.min(Math.max(total - onlinePaid, 0), total);
    c.text(`Paid online: ₹${money(onlinePaid)} · Balance due: ₹${money(due)}`, center);
  }
  for (const refund of read.orderRefunds(bill)) {
    c.text(`Refunded (${refund.method.toUpperCase()}): ₹${money(refund.amountPaise)}`, center);
  }

  const footer = str(dz, 'footer_text');
  if (footer !== '') {
    c.rule();
    c.gap(6);
    for (const line of footer.split(/\r?\n/)) c.text(line, center);
  }
  if (exactBool(dz, 'show_social_qr', false) && publicUrl !== '') {
    c.rule();
    const caption = str(dz, 'social_qr_caption');
    if (caption !== '') c.text(caption, { bold: true, align: 'center' });
    c.gap(4);
    c.qr(publicUrl, exactNum(dz, 'social_qr_size_mm', 24) * PX_PER_MM);
  }
  await branding(c, dz);
  return c;
}

async function branding(c: SlipCanvas, design: JsonObject): Promise<void> {
  c.gap(exactNum(design, 'brand_gap_mm', 6) * PX_PER_MM);
  c.text('Powered by', { size: 11, align: 'center' });
  const img = await brandLogo();
  if (img) {
    c.gap(1.2 * PX_PER_MM);
    const u = img.width / 1000;
    c.image(img, 24 * PX_PER_MM, 1.2 * PX_PER_MM, { left: 37.5 * u, top: 55 * u, width: 925 * u, height: 270 * u });
  } else {
    c.text('DINEMORA', { size: 14, bold: true, align: 'center' });
  }
  c.text(platform().settings.webHost, { size: 11, align: 'center' });
}

// ---- KOT ----------------------------------------------------------------------------------------

/** The kitchen's ticket for one KOT of an order. */
export function kotSlip(order: JsonObject, kot: JsonObject, design: JsonObject | null): SlipCanvas {
  const dz: JsonObject = { font_size_px: 14, title_size_px: 16, ...(design ?? {}) };
  const c = canvasFor(dz, 14, 16);
  const base = c.baseSize;
  const center = { align: 'center' };
  const isVoid = str(kot, 'kind') === 'void';
  const kotNo = str(kot, 'kot_no');

  c.text(slipDate(str(kot, 'created_at')), center);
  c.text(`${isVoid ? 'VOID ' : ''}KOT - ${kotNo}`, { size: c.titleSize, bold: true, align: 'center' });
  if (isVoid) c.box('CANCEL · DO NOT MAKE', 3, base, { border: 2, padV: 3, letterSpacing: 1, marginBottom: 3, full: true });
  // What the order says comes first; the KOT's own copy stands in where the order has none.
  c.text(typeLabel(read.orderType(order) || str(kot, 'order_type'), 'Dine In'), { bold: true, align: 'center' });
  const table = read.tableLabel(order) ?? str(kot, 'table_label');
  const orderNo = read.orderNo(order) || str(kot, 'order_no');
  if (table !== '') c.text(`Table No: ${table}`, { bold: true, align: 'center' });
  else c.text(`Order #${orderNo}`, { bold: true, align: 'center' });
  if (exactBool(dz, 'show_order_no', true) && table !== '') c.text(`Order #${orderNo}`, center);
  const takenBy = read.takenByName(order) || str(kot, 'taken_by_name') || (read.isQrOrder(order) ? 'Guest (QR)' : '');
  if (takenBy !== '') c.text(`By: ${takenBy}`, center);
  c.rule();

  const showNotes = exactBool(dz, 'show_item_notes', true);
  const rows: SlipRow[] = objects(kot, 'items').map((item) => {
    const under: SlipRow['under'] = [];
    const addons = list(item, 'addons');
    if (addons.length) under.push({ text: addonText(addons), bold: true });
    const note = str(item, 'note');
    if (showNotes && note !== '') under.push({ text: `[${isVoid ? 'Reason' : 'Note'}] ${note}`, italic: true });
    return { cells: [{ text: str(item, 'name'), bold: true }, { text: str(item, 'qty'), bold: true }], under };
  });
  c.table(rows, { header: [{ text: 'Item' }, { text: 'Qty.' }] });

  const orderNote = read.orderNote(order) || str(kot, 'order_note');
  if (exactBool(dz, 'show_order_note', true) && orderNote !== '') {
    c.text(`[Order note] ${orderNote}`, { size: Math.max(base - 2, 11), italic: true, indent: 3 * PX_PER_MM });
  }
  if (!exactBool(dz, 'show_barcode', true)) return c;
  c.rule();
  c.gap(8);
  c.text('Scan to mark food ready:', { bold: true });
  c.gap(4);
  // A blank code would make a barcode of nothing; the KOT number still identifies the ticket.
  const code = str(kot, 'code') || `K${kotNo}`;
  c.barcode(code, exactBool(dz, 'show_barcode_text', true), exactNum(dz, 'barcode_bar_width', 2), exactNum(dz, 'barcode_height_px', 50));
  return c;
}

// ---- test page ----------------------------------------------------------------------------------

/** The printer test page: name, a full-width block line and the scripts the slips use. */
export function testLines(name: string): ReceiptLine[] {
  return [
    { text: 'Dinemora test print', size: 28, bold: true },
    { text: name, size: 22, bold: false },
    { text: '\u2588'.repeat(52), size: 22, bold: true },
    { text: 'Printed across the whole paper? Then the roll width is right.', size: 20, bold: false },
    { text: '₹1,234.50 · हिंदी · ગુજરાતી', size: 22, bold: false },
    { text: slipDate(null), size: 20, bold: false },
  ];
}
