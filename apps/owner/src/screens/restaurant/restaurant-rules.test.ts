/*
 * Pins the floor plan's pure rules with literal inputs and results: how a tile looks, which floor
 * is current, how many columns fit, which orders are listed and how kept orders cover what the
 * service sent. There is no setup and no shared changing state, so each case stands alone. Amounts
 * go in as paise and come out as rupee text. Labels and colours are spelled out here as well, so a
 * change to them in the rules has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import {
  currentFloor,
  gridMeasures,
  openOrderRow,
  openOrdersFrom,
  tableName,
  tableStatus,
  tileLook,
  TILE_GAP,
  TILE_MAX_WIDTH,
  TILE_RATIO,
  withWaiting,
} from './restaurant-rules';

describe('table tiles', () => {
  // An unknown status is its own label in grey. `toString` is among them because a plain lookup
  // would find the method every object inherits; the rule asks for own keys only.
  it.each([
    ['available', 'Free', '#6B6168'],
    ['running', 'Not sent', '#E39B2D'],
    ['kot', 'In kitchen', '#4C002C'],
    ['printed', 'Bill printed', '#1F5FBF'],
    ['paid', 'Paid', '#1A7F37'],
    ['reserved', 'reserved', '#6B6168'],
    ['', '', '#6B6168'],
    ['toString', 'toString', '#6B6168'],
  ])('status %j shows %j in %s', (status, label, colour) => {
    expect(tableStatus(status)).toEqual({ label, colour });
  });

  it('a table in the kitchen shows its order number and total, tinted and bordered in plum', () => {
    // #4C002C splits into 76, 0 and 44, used at 0.08 for the fill and 0.35 for the border. 45050
    // paise reads ₹450.50.
    const look = tileLook(
      { short_name: 'G' },
      { id: 't1', number: 3, status: 'kot', seats: 4, active_order: { id: 'o9', order_no: 17, total_paise: 45050 } },
    );
    expect(look).toEqual({
      number: '3',
      label: 'In kitchen',
      colour: '#4C002C',
      detail: '#17 · ₹450.50',
      background: 'rgba(76, 0, 44, 0.08)',
      border: 'rgba(76, 0, 44, 0.35)',
      table: 'G 3',
      lead: 'Table G ',
    });
  });

  it('a free table of four shows "Free" and its seats on white', () => {
    const look = tileLook({}, { id: 't2', number: '4', status: 'available', seats: 4 });
    // An empty short name would leave two spaces after "Table"; the rule collapses them to one.
    // White is kept for `available` alone, while the border still takes the status colour.
    expect(look).toMatchObject({ label: 'Free', detail: '4 seats', background: '#FFFFFF', border: 'rgba(107, 97, 104, 0.35)', table: '4', lead: 'Table ' });
  });

  it('a status it does not know is its own word, tinted grey', () => {
    expect(tileLook({}, { number: 5, status: 'cleaning', seats: 2 })).toMatchObject({
      label: 'cleaning',
      colour: '#6B6168',
      background: 'rgba(107, 97, 104, 0.08)',
    });
  });

  // Only the joined text is trimmed, so the inner space of " Roof " stays and two spaces stand
  // before the 2.
  it.each([
    [{ short_name: 'T' }, { number: 4 }, 'T 4'],
    [{ short_name: '' }, { number: 4 }, '4'],
    [{}, { number: '12A' }, '12A'],
    [{ short_name: ' Roof ' }, { number: 2 }, 'Roof  2'],
    [undefined, { number: 7 }, '7'],
  ])('floor %j, table %j is labelled %j', (floor, table, label) => {
    expect(tableName(floor, table)).toBe(label);
  });
});

describe('the current floor', () => {
  // One id is a number: ids are compared as text, so '2' finds it, and the record comes back with
  // its id unchanged.
  const floors = [{ id: 'f1' }, { id: 2 }];
  it.each([
    ['f1', 'f1'],
    ['2', 2],
    ['', 'f1'],
    ['gone', 'f1'],
  ])('selected %j is floor %j', (selected, id) => {
    expect(currentFloor(floors, selected)?.id).toBe(id);
  });
  it('is none without floors', () => {
    expect(currentFloor([], 'f1')).toBeUndefined();
  });
});

describe('the grid', () => {
  // Columns are (width + 10) / 140 rounded up, and at least 1. For 270 that is 280 / 140 = 2
  // exactly; one more pixel tips it to 3.
  it.each([
    [358, 3],
    [390, 3],
    [130, 1],
    [131, 2],
    [270, 2],
    [271, 3],
    [728, 6],
    [0, 1],
  ])('%d wide holds %d columns of tiles at most 130 wide, 10 apart', (width, columns) => {
    const m = gridMeasures(width);
    expect(m.columns).toBe(columns);
    expect(m.tileWidth).toBeLessThanOrEqual(TILE_MAX_WIDTH);
    // Tiles and gaps fill the width exactly: 358 less two gaps of 10 leaves 338, or about 112.67
    // for each of 3 tiles.
    expect(m.tileWidth * m.columns + TILE_GAP * (m.columns - 1)).toBeCloseTo(Math.max(width, 0), 6);
    // At width 0 the tile is 0 by 0, so the divisor falls back to 1 and the ratio is 0.
    expect(m.tileWidth / (m.tileHeight || 1)).toBeCloseTo(width > 0 ? TILE_RATIO : 0, 6);
  });
});

describe('open take-away and delivery orders', () => {
  it('leaves out dine-in orders and keeps open before billed', () => {
    // The string is dropped before types are read, since only objects pass the first filter.
    const open = [
      { id: 'a', type: 'dine_in', status: 'open' },
      { id: 'b', type: 'take_away', status: 'open' },
      'junk',
    ];
    const billed = [{ id: 'c', type: 'delivery', status: 'billed' }, { id: 'd', type: 'dine_in', status: 'billed' }];
    expect(openOrdersFrom(open, billed).map((o) => o.id)).toEqual(['b', 'c']);
  });

  // An empty or null guest adds no third part to the title. An unknown type reads "Take away" and
  // a missing status "Open".
  it.each([
    [{ type: 'take_away', status: 'open', order_no: 14, total_paise: 30000, guest: { name: 'Meera' } }, '#14 · Take away · Meera', 'Open', '₹300'],
    [{ type: 'delivery', status: 'billed', order_no: 15, total_paise: 12550, guest: { name: '' } }, '#15 · Delivery', 'Bill printed', '₹125.50'],
    [{ type: 'take_away', status: 'billed', order_no: 16, total_paise: 0, guest: null }, '#16 · Take away', 'Bill printed', '₹0'],
    [{ type: 'counter', order_no: 17, total_paise: 100 }, '#17 · Take away', 'Open', '₹1'],
  ])('%j is listed as %j, %j, %j', (order, title, subtitle, total) => {
    expect(openOrderRow(order)).toEqual({ title, subtitle, total });
  });
});

describe('orders kept on the phone on the floor plan', () => {
  // Two at 12000 paise and one at 4000 make 28000, shown as ₹280.
  const copy = (o: object) => ({ order_no: 'P1', items: [{ unit_price_paise: 12000, qty: 2 }, { unit_price_paise: 4000, qty: 1 }], ...o });
  it('shows a table taken by a kept order as waiting, with the plain sum, whether the order is new or the service\'s', () => {
    const tables: JsonObject[] = [
      { id: 't1', number: 1, status: 'available', seats: 4 },
      { id: 't2', number: 2, status: 'kot', active_order: { id: 'o9', order_no: 31, total_paise: 50000 } },
      { id: 't3', number: 3, status: 'available', seats: 2 },
    ];
    // The first order is found by its table id alone; the second would match by table id or by
    // service id, and its ₹280 replaces the service's 50000 paise.
    const shown = withWaiting(tables, [
      { ref: 'phone-abc', copy: copy({ table_id: 't1' }) },
      { ref: 'o9', serviceId: 'o9', copy: copy({ order_no: 31, table_id: 't2' }) },
    ]);
    expect(shown.map((t) => tileLook(undefined, t)).map((l) => [l.label, l.detail])).toEqual([
      ['Waiting to send', '#P1 · ₹280'],
      ['Waiting to send', '#31 · ₹280'],
      ['Free', '2 seats'],
    ]);
    // Opening the tile opens the phone's copy.
    expect(shown[0]!.active_order).toMatchObject({ id: 'phone-abc' });
  });
});
