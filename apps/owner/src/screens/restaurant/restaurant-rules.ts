// The floor plan's rules: a table's look by its status, its label, the chosen floor, the grid's
// measures and the rows of the open take-away and delivery orders. No waiting here.
import {
  copyTotalPaise,
  isObject,
  obj,
  objects,
  orderGuest,
  orderNo,
  orderStatus,
  orderType,
  rupees,
  str,
  totalPaise,
  type JsonObject,
  type OrderRecord,
} from '@dinemora/core';

export type FloorRecord = JsonObject;
export type TableRecord = JsonObject;

const GREY = '#6B6168';
/** A table whose order waits on this phone. */
const WAITING = 'waiting_to_send';

/** Each status the service sends, its label and its colour; any other status shows as itself in grey. */
const TABLE_STATUSES: Readonly<Record<string, { label: string; colour: string }>> = {
  available: { label: 'Free', colour: GREY },
  running: { label: 'Not sent', colour: '#E39B2D' },
  kot: { label: 'In kitchen', colour: '#4C002C' },
  printed: { label: 'Bill printed', colour: '#1F5FBF' },
  paid: { label: 'Paid', colour: '#1A7F37' },
  // The phone's own: an order kept on this phone that the service has not taken yet.
  [WAITING]: { label: 'Waiting to send', colour: '#E39B2D' },
};

export function tableStatus(status: string): { label: string; colour: string } {
  return Object.hasOwn(TABLE_STATUSES, status) ? TABLE_STATUSES[status]! : { label: status, colour: GREY };
}

/** "#RRGGBB" at this opacity, as a CSS colour. */
function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The floor's short name, a space and the table's number, trimmed: "G 4", or "4" without a short name. */
export function tableName(floor: FloorRecord | undefined, table: TableRecord): string {
  return `${str(floor, 'short_name')} ${str(table, 'number')}`.trim();
}

export const floorId = (floor: FloorRecord): string => str(floor, 'id');
export const floorName = (floor: FloorRecord): string => str(floor, 'name');
export const floorTables = (floor: FloorRecord | undefined): TableRecord[] => objects(floor, 'tables');

/** What the floor plan reads of an order kept on the phone. */
export interface WaitingOrder {
  ref: string;
  serviceId?: string;
  copy: OrderRecord;
}

/**
 * The tables with the orders kept on this phone: such a table is taken ("Waiting to send"), not
 * Free, and opens the phone's copy of its order. The service's own status stands elsewhere.
 */
export function withWaiting(tables: readonly TableRecord[], waiting: readonly WaitingOrder[]): TableRecord[] {
  return tables.map((table) => {
    const active = obj(table, 'active_order');
    const kept = waiting.find(
      (w) => (w.copy.table_id !== undefined && w.copy.table_id !== null && str(w.copy, 'table_id') === str(table, 'id')) || (active !== undefined && w.serviceId === str(active, 'id')),
    );
    if (!kept) return table;
    return { ...table, status: WAITING, active_order: { id: kept.ref, order_no: kept.copy.order_no ?? null, total_paise: copyTotalPaise(kept.copy) } };
  });
}

/** The floor whose id is the selected one; else the first; none when there are no floors. */
export function currentFloor(floors: readonly FloorRecord[], selected: string): FloorRecord | undefined {
  return floors.find((f) => floorId(f) === selected) ?? floors[0];
}

export interface TileLook {
  number: string;
  label: string;
  colour: string;
  /** "#12 · ₹450" of the running order, else "4 seats". */
  detail: string;
  background: string;
  border: string;
  /** "Table G 3", the tile's label in full. */
  table: string;
  /** Read out before the number, so a screen reader says "Table G 3" and then what shows. */
  lead: string;
}

export function tileLook(floor: FloorRecord | undefined, table: TableRecord): TileLook {
  const status = str(table, 'status');
  const { label, colour } = tableStatus(status);
  const order = obj(table, 'active_order');
  const detail = order ? `#${str(order, 'order_no')} · ${rupees(totalPaise(order))}` : `${str(table, 'seats')} seats`;
  return {
    number: str(table, 'number'),
    label,
    colour,
    detail,
    background: status === 'available' ? '#FFFFFF' : withOpacity(colour, 0.08),
    border: withOpacity(colour, 0.35),
    table: tableName(floor, table),
    lead: `Table ${str(floor, 'short_name').trim()} `.replace(/ {2,}/, ' '),
  };
}

export const TILE_MAX_WIDTH = 130;
export const TILE_GAP = 10;
/** Width divided by height. */
export const TILE_RATIO = 0.95;

/**
 * As many columns as it takes for no tile to be wider than 130, 10 apart; each tile as wide as
 * the columns allow and a little taller than wide.
 */
export function gridMeasures(width: number): { columns: number; tileWidth: number; tileHeight: number } {
  const usable = Math.max(0, width);
  const columns = Math.max(1, Math.ceil((usable + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  const tileWidth = Math.max(0, (usable - TILE_GAP * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / TILE_RATIO };
}

/** The open and billed orders that are not at a table, open ones first. */
export function openOrdersFrom(open: readonly unknown[], billed: readonly unknown[]): OrderRecord[] {
  return [...open, ...billed].filter(isObject).filter((o) => orderType(o) !== 'dine_in');
}

export interface OpenOrderRow {
  title: string;
  subtitle: string;
  total: string;
}

/** "#14 · Take away · Meera", "Bill printed" or "Open", and the total. */
export function openOrderRow(order: OrderRecord): OpenOrderRow {
  const kind = orderType(order) === 'delivery' ? 'Delivery' : 'Take away';
  const guest = orderGuest(order)?.name ?? '';
  return {
    title: `#${orderNo(order)} · ${kind}${guest !== '' ? ` · ${guest}` : ''}`,
    subtitle: orderStatus(order) === 'billed' ? 'Bill printed' : 'Open',
    total: rupees(totalPaise(order)),
  };
}
