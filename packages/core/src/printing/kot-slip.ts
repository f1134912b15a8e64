// The kitchen's ticket for one KOT of an order, and the printer's test page. Pure layout.
import { exactBool, exactNum, list, objects, str, type JsonObject } from '../json';
import type { CanvasFactory } from '../platform/canvas-types';
import * as read from '../api/order';
import type { ReceiptLine } from './receipt';
import { PX_PER_MM, type SlipCanvas, type SlipRow } from './slip-canvas';
import { slipDate, type SlipClock } from './slip-date';
import { addonText, canvasFor, typeLabel } from './slip-text';

/** What a KOT is drawn with besides its records and design. */
export interface KotSlipParts {
  /** The canvas to lay out on, its fonts loaded: text is measured as it is placed. */
  canvas: CanvasFactory;
  clock: SlipClock;
}

export interface KotSlipOptions {
  /**
   * Made on the phone while the service could not be reached: marked OFFLINE at the top, and
   * without the ready barcode, which the service does not know yet.
   */
  offline?: boolean;
}

const center = { align: 'center' };

/** The kitchen's ticket for one KOT of an order. */
export function kotSlip(order: JsonObject, kot: JsonObject, design: JsonObject | null, parts: KotSlipParts, options: KotSlipOptions = {}): SlipCanvas {
  const dz: JsonObject = { font_size_px: 14, title_size_px: 16, ...(design ?? {}) };
  const c = canvasFor(dz, 14, 16, parts.canvas);
  const isVoid = str(kot, 'kind') === 'void';
  const kotNo = str(kot, 'kot_no');

  if (options.offline) c.box('OFFLINE', 0, c.titleSize, { border: 2, padV: 3, letterSpacing: 2, marginBottom: 3, full: true });
  c.text(slipDate(str(kot, 'created_at'), parts.clock), center);
  c.text(`${isVoid ? 'VOID ' : ''}KOT - ${kotNo}`, { size: c.titleSize, bold: true, align: 'center' });
  if (isVoid) c.box('CANCEL · DO NOT MAKE', 3, c.baseSize, { border: 2, padV: 3, letterSpacing: 1, marginBottom: 3, full: true });
  orderIdentity(c, order, kot, dz);
  c.rule();
  kotLines(c, kot, dz, isVoid);
  const orderNote = read.orderNote(order) || str(kot, 'order_note');
  if (exactBool(dz, 'show_order_note', true) && orderNote !== '') {
    c.text(`[Order note] ${orderNote}`, { size: Math.max(c.baseSize - 2, 11), italic: true, indent: 3 * PX_PER_MM });
  }
  if (exactBool(dz, 'show_barcode', true) && !options.offline) readyBarcode(c, kot, dz, kotNo);
  return c;
}

// What the order says comes first; the KOT's own copy stands in where the order has none.
function orderIdentity(c: SlipCanvas, order: JsonObject, kot: JsonObject, dz: JsonObject): void {
  c.text(typeLabel(read.orderType(order) || str(kot, 'order_type'), 'Dine In'), { bold: true, align: 'center' });
  const table = read.tableLabel(order) ?? str(kot, 'table_label');
  const orderNo = read.orderNo(order) || str(kot, 'order_no');
  if (table !== '') c.text(`Table No: ${table}`, { bold: true, align: 'center' });
  else c.text(`Order #${orderNo}`, { bold: true, align: 'center' });
  if (exactBool(dz, 'show_order_no', true) && table !== '') c.text(`Order #${orderNo}`, center);
  const takenBy = read.takenByName(order) || str(kot, 'taken_by_name') || (read.isQrOrder(order) ? 'Guest (QR)' : '');
  if (takenBy !== '') c.text(`By: ${takenBy}`, center);
}

function kotLines(c: SlipCanvas, kot: JsonObject, dz: JsonObject, isVoid: boolean): void {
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
}

function readyBarcode(c: SlipCanvas, kot: JsonObject, dz: JsonObject, kotNo: string): void {
  c.rule();
  c.gap(8);
  c.text('Scan to mark food ready:', { bold: true });
  c.gap(4);
  // A blank code would make a barcode of nothing; the KOT number still identifies the ticket.
  const code = str(kot, 'code') || `K${kotNo}`;
  c.barcode(code, exactBool(dz, 'show_barcode_text', true), exactNum(dz, 'barcode_bar_width', 2), exactNum(dz, 'barcode_height_px', 50));
}

/** The printer test page: name, a full-width block line and the scripts the slips use. */
export function testLines(name: string, clock: SlipClock): ReceiptLine[] {
  return [
    { text: 'Dinemora test print', size: 28, bold: true },
    { text: name, size: 22, bold: false },
    { text: '\u2588'.repeat(52), size: 22, bold: true },
    { text: 'Printed across the whole paper? Then the roll width is right.', size: 20, bold: false },
    { text: '₹1,234.50 · हिंदी · ગુજરાતી', size: 22, bold: false },
    { text: slipDate(null, clock), size: 20, bold: false },
  ];
}
