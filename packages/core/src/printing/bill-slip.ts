// The guest's bill, laid out from the bill record and the bill part of the outlet's print design.
// Pure layout: the logos come in as pictures, the clock and the web host as arguments.
import { exactBool, exactNum, list, num, str, type JsonObject } from '../json';
import type { CanvasFactory, ImageLike } from '../platform/canvas-types';
import * as read from '../api/order';
import { PX_PER_MM, type SlipCanvas, type SlipRow } from './slip-canvas';
import { slipDate, type SlipClock } from './slip-date';
import { addonText, canvasFor, discountLabel, mask, money, rateText, signed, typeLabel } from './slip-text';

/** What a bill is drawn with besides its record and design. */
export interface BillSlipParts {
  /** The canvas to lay out on, its fonts loaded: text is measured as it is placed. */
  canvas: CanvasFactory;
  clock: SlipClock;
  /** The maker's web address printed at the foot. */
  webHost: string;
  /** The outlet's logo (the design's `logo_url`), or null for none. */
  logo: ImageLike | null;
  /** The product's logo at the foot, or null to print its name instead. */
  brandLogo: ImageLike | null;
}

const center = { align: 'center' };

function taxRows(lines: read.TaxLine[], split: boolean): read.TaxLine[] {
  if (split) return lines;
  const c = lines.findIndex((l) => l.name === 'CGST');
  const s = lines.findIndex((l) => l.name === 'SGST');
  if (c < 0 || s < 0) return lines;
  const gst = { name: 'GST', rate: lines[c].rate + lines[s].rate, amountPaise: lines[c].amountPaise + lines[s].amountPaise };
  return [gst, ...lines.filter((_, i) => i !== c && i !== s)];
}

/** The guest's bill on a slip canvas. */
export function billSlip(bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string, parts: BillSlipParts): SlipCanvas {
  const head = billHead(bill, design, duplicate, parts);
  return billFoot(head.canvas, bill, design, publicUrl, parts);
}

/**
 * Everything the bill's head prints (from the shop's name down to the TOTAL line), as text:
 * the head is drawn from these alone, so two records with the same texts draw the same head.
 */
interface HeadTexts {
  revision: string | null;
  billLabel: string;
  orderId: string;
  date: string;
  type: string;
  table: string | null;
  guest: string | null;
  items: SlipRow[];
  totals: SlipRow[];
  total: string;
}

/** The head of a bill laid out, with what it was drawn from; `billFoot` finishes it. */
export interface BillHead {
  readonly canvas: SlipCanvas;
  /** The design, the DUPLICATE mark and the texts the head was drawn from. */
  readonly key: string;
}

export function billHead(bill: JsonObject, design: JsonObject | null, duplicate: boolean, parts: BillSlipParts): BillHead {
  const dz: JsonObject = design ?? {};
  const t = headTexts(bill, dz, parts.clock);
  const c = canvasFor(dz, 12, 18, parts.canvas);
  shopHeader(c, dz, parts.logo);
  const small = Math.max(c.baseSize - 2, 11);
  if (duplicate) c.box('DUPLICATE', 3, small);
  if (t.revision !== null) c.box(`REVISED BILL (${t.revision})`, 3, small);
  c.rule();
  c.label(t.billLabel);
  c.text(`Order ID: ${t.orderId}`, { size: small });
  c.spread(t.date, t.type);
  if (t.table !== null) c.text(t.table);
  if (t.guest !== null) c.text(t.guest);
  c.rule();
  const showRate = exactBool(dz, 'show_rate', true);
  c.table(t.items, { header: [{ text: 'Item' }, { text: 'Qty' }, ...(showRate ? [{ text: 'Rate' }] : []), { text: 'Amt' }] });
  c.rule();
  c.table(t.totals, { rowPad: 1 });
  c.gap(3);
  c.table([{ cells: [{ text: 'TOTAL', bold: true }, { text: t.total, bold: true }] }], { rowPad: 1, size: c.titleSize });
  return { canvas: c, key: billHeadKey(bill, design, duplicate, parts.clock) };
}

/** What a bill's head is drawn from: the same key draws the same head (logos aside). */
export function billHeadKey(bill: JsonObject, design: JsonObject | null, duplicate: boolean, clock: SlipClock): string {
  return JSON.stringify([design ?? {}, duplicate, headTexts(bill, design ?? {}, clock)]);
}

/** The rest of the bill under its head: the payment, the footer and the branding. */
export function billFoot(c: SlipCanvas, bill: JsonObject, design: JsonObject | null, publicUrl: string, parts: BillSlipParts): SlipCanvas {
  const dz: JsonObject = design ?? {};
  paymentStatusBox(c, bill, dz);
  paymentLines(c, bill, dz);
  footer(c, dz, publicUrl);
  branding(c, dz, parts);
  return c;
}

function shopHeader(c: SlipCanvas, dz: JsonObject, logo: ImageLike | null): void {
  if (exactBool(dz, 'show_logo', true) && str(dz, 'logo_url') !== '' && logo) c.image(logo, exactNum(dz, 'logo_width_mm', 30) * PX_PER_MM);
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
}

function headTexts(bill: JsonObject, dz: JsonObject, clock: SlipClock): HeadTexts {
  const orderNo = `#${read.orderNo(bill)}`;
  const table = read.tableLabel(bill);
  const guest = read.orderGuest(bill);
  const who = guest && exactBool(dz, 'show_guest', true) ? [guest.name, mask(guest.phone)].filter((x) => x !== '') : [];
  return {
    revision: read.isRevisedBill(bill) ? str(bill, 'bill_revision') : null,
    billLabel: read.billNo(bill) ?? orderNo,
    orderId: read.orderRef(bill) || orderNo,
    date: slipDate(read.billedAt(bill) || read.updatedAt(bill) || read.createdAt(bill), clock),
    type: typeLabel(read.orderType(bill), ''),
    table: table ?? null,
    guest: who.length ? `Guest: ${who.join(' · ')}` : null,
    items: itemRows(bill, exactBool(dz, 'show_rate', true)),
    totals: totalRows(bill, dz),
    total: `₹${money(read.totalPaise(bill))}`,
  };
}

function itemRows(bill: JsonObject, showRate: boolean): SlipRow[] {
  return read.orderItems(bill).map((item) => {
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
}

function totalRows(bill: JsonObject, dz: JsonObject): SlipRow[] {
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
  return totals;
}

/** Whether the record counts as paid on the slip: settled, or paid online in full. */
function paidFlag(bill: JsonObject): boolean {
  const online = read.onlinePaidPaise(bill);
  return read.orderStatus(bill) === 'paid' || read.orderPayment(bill) !== undefined || (online > 0 && online >= read.totalPaise(bill));
}

/**
 * The box under the total. A bill with any part on Pay Later is a debt, never a receipt: it
 * reads "PAY LATER · DUE" with what is owed and names who owes it (the lines below it show what
 * was paid and how).
 */
function paymentStatus(bill: JsonObject): { text: string; dashed: boolean; guest?: string } {
  const credit = read.paymentParts(bill).filter((p) => p.method === 'credit');
  if (credit.length > 0) {
    const due = credit.reduce((sum, p) => sum + p.amountPaise, 0);
    const name = read.orderGuest(bill)?.name ?? '';
    return { text: `PAY LATER · DUE ₹${money(due)}`, dashed: true, ...(name !== '' ? { guest: name } : {}) };
  }
  return paidFlag(bill) ? { text: 'PAID', dashed: false } : { text: 'UNPAID', dashed: true };
}

function paymentStatusBox(c: SlipCanvas, bill: JsonObject, dz: JsonObject): void {
  if (!exactBool(dz, 'show_payment_status', true)) return;
  const status = paymentStatus(bill);
  c.box(status.text, 6, c.titleSize, { border: 2, padH: 10, padV: 2, letterSpacing: 2, marginBottom: 2, dashed: status.dashed });
  if (status.guest) c.text(status.guest, { bold: true, align: 'center' });
}

function paymentLines(c: SlipCanvas, bill: JsonObject, dz: JsonObject): void {
  if (exactBool(dz, 'show_payment', true)) {
    for (const part of read.paymentParts(bill)) {
      const label = part.online ? 'Paid online' : part.method === 'credit' ? 'Pay Later' : `Paid by ${part.method.toUpperCase()}`;
      c.text(`${label}: ₹${money(part.amountPaise)}`, center);
    }
  }
  const total = read.totalPaise(bill);
  const onlinePaid = read.orderPayment(bill) === undefined ? read.onlinePaidPaise(bill) : 0;
  if (onlinePaid > 0) {
    const due = Math.min(Math.max(total - onlinePaid, 0), total);
    c.text(`Paid online: ₹${money(onlinePaid)} · Balance due: ₹${money(due)}`, center);
  }
  for (const refund of read.orderRefunds(bill)) {
    c.text(`Refunded (${refund.method.toUpperCase()}): ₹${money(refund.amountPaise)}`, center);
  }
}

function footer(c: SlipCanvas, dz: JsonObject, publicUrl: string): void {
  const text = str(dz, 'footer_text');
  if (text !== '') {
    c.rule();
    c.gap(6);
    for (const line of text.split(/\r?\n/)) c.text(line, center);
  }
  if (exactBool(dz, 'show_social_qr', false) && publicUrl !== '') {
    c.rule();
    const caption = str(dz, 'social_qr_caption');
    if (caption !== '') c.text(caption, { bold: true, align: 'center' });
    c.gap(4);
    c.qr(publicUrl, exactNum(dz, 'social_qr_size_mm', 24) * PX_PER_MM);
  }
}

function branding(c: SlipCanvas, dz: JsonObject, parts: BillSlipParts): void {
  c.gap(exactNum(dz, 'brand_gap_mm', 6) * PX_PER_MM);
  c.text('Powered by', { size: 11, align: 'center' });
  const img = parts.brandLogo;
  if (img) {
    c.gap(1.2 * PX_PER_MM);
    const u = img.width / 1000;
    c.image(img, 24 * PX_PER_MM, 1.2 * PX_PER_MM, { left: 37.5 * u, top: 55 * u, width: 925 * u, height: 270 * u });
  } else {
    c.text('DINEMORA', { size: 14, bold: true, align: 'center' });
  }
  c.text(parts.webHost, { size: 11, align: 'center' });
}
