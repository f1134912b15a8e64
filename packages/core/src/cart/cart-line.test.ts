/*
 * Pins down how picked dishes become cart lines, how units are taken off again, and how a line is
 * read from the service's record and sent back. Most cart tests let addToCart or removeOneFromCart
 * change one array in place, then map its lines to short tuples so that line order, ids and
 * quantities are compared together. A line with an id is a saved one and a line without is new;
 * merging and the payload both turn on that difference.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { orderLines } from '../api/order';
import { addToCart, CartLine, cartItemCount, cartQtyOf, cartTotalPaise, removeOneFromCart } from './cart-line';

/**
 * Prices are in paise, so 22000 is 220 rupees. Dish ids come as text here and as a number in the
 * next dish, because both forms must work.
 */
const paneer = { id: 'd1', name: 'Paneer Tikka', price_paise: 22000, is_veg: true };
const chicken = { id: 7, name: 'Chicken 65', price_paise: 26000, is_veg: false };
const half = { id: 'v-half', name: 'Half', price_paise: 14000 };
const full = { id: 'v-full', name: 'Full' }; // no price of its own
const cheese = { id: 'a2', name: 'Cheese', price_paise: 3000 };
const mint = { id: 'a10', name: 'Mint dip', price_paise: 1500 };
const onion = { id: 'a3', name: 'Onion' }; // free

/**
 * The given fields are spread last, so a test can replace any default. Without qty or sent_qty the
 * line reads as one unit, none of it sent.
 */
function saved(fields: Partial<JsonObject> = {}): CartLine {
  return CartLine.fromServer({ id: 'l1', menu_item_id: 'd1', name: 'Paneer Tikka', unit_price_paise: 22000, ...fields });
}

describe('addToCart', () => {
  it('merges the same dish, variant and add-ons in any order; anything else is a line of its own', () => {
    const cart: CartLine[] = [];
    addToCart(cart, paneer, undefined, []);
    addToCart(cart, paneer, undefined, []);
    addToCart(cart, paneer, half, [cheese, mint]);
    // The same two add-ons ticked the other way round join the line above, which keeps the order
    // of its first pick: a2, a10. Sorted as text, a10 would come first, so any sorting done for
    // the comparison must not show in the line.
    addToCart(cart, paneer, half, [mint, cheese]);
    addToCart(cart, paneer, full, [cheese, mint]); // another variant
    addToCart(cart, paneer, half, [cheese]); // one add-on fewer
    addToCart(cart, paneer, half, [cheese, mint, onion]); // one more
    expect(cart.map((l) => [l.name, l.variantId, l.addons.map((a) => a.id), l.qty])).toEqual([
      ['Paneer Tikka', undefined, [], 2],
      ['Paneer Tikka (Half)', 'v-half', ['a2', 'a10'], 2],
      ['Paneer Tikka (Full)', 'v-full', ['a2', 'a10'], 1],
      ['Paneer Tikka (Half)', 'v-half', ['a2'], 1],
      ['Paneer Tikka (Half)', 'v-half', ['a2', 'a10', 'a3'], 1],
    ]);
    // 2 + 2 + 1 + 1 + 1 = 7. The count per dish gives the same number, as it adds up all lines of
    // d1 whatever their variant or add-ons.
    expect(cartItemCount(cart)).toBe(7);
    expect(cartQtyOf(cart, 'd1')).toBe(7);
  });

  it('merges three add-ons ticked in any order into one line, and counts units per dish', () => {
    const cart: CartLine[] = [];
    for (const addons of [[cheese, mint, onion], [onion, cheese, mint], [mint, onion, cheese], [onion, mint, cheese]]) {
      addToCart(cart, paneer, half, addons);
    }
    addToCart(cart, chicken, undefined, []);
    expect(cart.map((l) => l.qty)).toEqual([4, 1]);
    // The dish with the number 7 as its id is found by the text '7', and a dish that is not in the
    // cart counts 0.
    expect([cartQtyOf(cart, 'd1'), cartQtyOf(cart, '7'), cartQtyOf(cart, 'd9')]).toEqual([4, 1, 0]);
  });

  it('keeps add-on ids whole when it compares them: {1, 12} and {11, 2}, {"a,b"} and {a, b} are other dishes', () => {
    // All these add-ons cost the same, so only their ids can keep the lines apart. Ids joined
    // without a separator would turn both {1, 12} and {11, 2} into 112, and a comma as separator
    // would confuse 'a,b' with a and b.
    const a = (id: string | number) => ({ id, name: `Add-on ${id}`, price_paise: 100 });
    const cart: CartLine[] = [];
    addToCart(cart, paneer, undefined, [a(1), a(12)]);
    addToCart(cart, paneer, undefined, [a(11), a(2)]);
    addToCart(cart, paneer, undefined, [a('a,b')]);
    addToCart(cart, paneer, undefined, [a('a'), a('b')]);
    addToCart(cart, paneer, undefined, [a(12), a('1')]); // the same two ids, one of them as text
    expect(cart.map((l) => [l.addons.map((x) => x.id), l.qty])).toEqual([
      [[1, 12], 2],
      [[11, 2], 1],
      [['a,b'], 1],
      [['a', 'b'], 1],
    ]);
  });

  // A variant's price replaces the dish price and add-ons come on top: 14000 for the half, 3000
  // for cheese and 0 for onion make 17000.
  it.each([
    ['the dish price without a variant', undefined, [], 22000],
    ['the variant price in place of the dish price', half, [], 14000],
    ['the dish price for a variant without one', full, [], 22000],
    ['add-ons added, a free one counting 0', half, [cheese, onion], 17000],
  ] as const)('prices a new line at %s', (_, variant, addons, price) => {
    const cart: CartLine[] = [];
    addToCart(cart, paneer, variant, addons);
    expect(cart[0]!.unitPricePaise).toBe(price);
  });

  it('makes a new line from the dish: id as text, the veg mark, the very add-on list', () => {
    const cart: CartLine[] = [];
    const addons = [cheese];
    addToCart(cart, chicken, undefined, addons);
    // This dish has no veg mark and a price with a fraction: the line reads as veg, and 2000.9 is
    // cut to 2000, not rounded up.
    addToCart(cart, { id: 'd9', name: 'Water', price_paise: 2000.9 }, undefined, []);
    const [line, water] = cart;
    expect(line).toMatchObject({ id: undefined, menuItemId: '7', name: 'Chicken 65', qty: 1, sentQty: 0, note: '', isVeg: false });
    expect(line!.unitPricePaise).toBe(29000);
    // toBe asks for the same array, not an equal one: the line holds the caller's list, so a later
    // change to that list would show in the line too.
    expect(line!.addons).toBe(addons);
    expect(water).toMatchObject({ isVeg: true, unitPricePaise: 2000 });
    expect(cartTotalPaise(cart)).toBe(31000);
  });

  it('never adds to a saved line or one with a note; merges into a later note-free line', () => {
    // The saved line is the same dish without variant or add-ons, so its being saved is all that
    // keeps the new pick from joining it.
    const cart = [saved({ qty: 2, sent_qty: 2 })];
    addToCart(cart, paneer, undefined, []);
    expect(cart.map((l) => [l.id, l.qty])).toEqual([['l1', 2], [undefined, 1]]);
    // With the note set, the next pick has to open a third line. The pick after that passes over
    // both earlier lines and raises the third to 2.
    cart[1]!.note = 'less spicy';
    addToCart(cart, paneer, undefined, []);
    addToCart(cart, paneer, undefined, []);
    expect(cart.map((l) => [l.id, l.note, l.qty])).toEqual([
      ['l1', '', 2],
      [undefined, 'less spicy', 1],
      [undefined, '', 2],
    ]);
  });
});

describe('removeOneFromCart', () => {
  // The columns are qty, units sent and the quantities left. Only unsent units can be taken: 3
  // with 2 sent drops to 2 and would then stay there.
  it.each([
    ['all units sent: nothing changes', 3, 3, [3]],
    ['one unsent unit: it goes', 3, 2, [2]],
    ['the last unit: the line goes', 1, 0, []],
  ])('%s', (_, qty, sent, left) => {
    const cart = [saved({ qty, sent_qty: sent })];
    removeOneFromCart(cart, 'd1');
    expect(cart.map((l) => l.qty)).toEqual(left);
  });

  it('takes from the newest line of the dish, whatever its variant, and skips fully sent lines', () => {
    const cart: CartLine[] = [];
    addToCart(cart, paneer, undefined, []);
    addToCart(cart, paneer, undefined, []);
    addToCart(cart, chicken, undefined, []);
    addToCart(cart, paneer, half, []);
    // The last line of the dish is now one whose single unit is already sent. The removal skips it
    // and takes the half portion before it, whose only unit goes together with its line.
    cart.push(saved({ qty: 1, sent_qty: 1 }));
    removeOneFromCart(cart, 'd1');
    expect(cart.map((l) => [l.name, l.qty])).toEqual([
      ['Paneer Tikka', 2],
      ['Chicken 65', 1],
      ['Paneer Tikka', 1],
    ]);
    // With the half portion gone, the first line is the only one of d1 with unsent units, so it
    // drops from 2 to 1. The unknown id after it changes nothing.
    removeOneFromCart(cart, 'd1');
    removeOneFromCart(cart, 'nope');
    expect(cart.map((l) => [l.name, l.qty])).toEqual([
      ['Paneer Tikka', 1],
      ['Chicken 65', 1],
      ['Paneer Tikka', 1],
    ]);
  });
});

describe('the line record', () => {
  it('reads a bare record with its defaults', () => {
    const line = CartLine.fromServer({ name: 'Tea' });
    // The spread lays out the line's own fields, so a field added with a default value fails here
    // until it is listed.
    expect({ ...line }).toEqual({
      id: undefined,
      menuItemId: '',
      variantId: undefined,
      addons: [],
      name: 'Tea',
      unitPricePaise: 0,
      qty: 1,
      sentQty: 0,
      isVeg: true,
      note: '',
    });
  });

  // The text 'false' is not the boolean false, so is_veg in this record still reads as veg.
  it('reads a full record: numbers truncated, ids as text, add-ons copied, veg false only for false', () => {
    const addon = { id: 'a2', name: 'Cheese', price_paise: 3000 };
    const record = {
      id: 'l9',
      menu_item_id: 42,
      variant_id: 'v-half',
      addons: [addon, 'junk'],
      name: 'Paneer Tikka (Half)',
      unit_price_paise: 17000.9,
      qty: 3.7,
      sent_qty: 1.2,
      is_veg: 'false',
      note: 'no onion',
    };
    const line = CartLine.fromServer(record);
    expect(line).toMatchObject({ id: 'l9', menuItemId: '42', variantId: 'v-half', unitPricePaise: 17000, qty: 3, sentQty: 1, isVeg: true, note: 'no onion' });
    expect(line.addons).toEqual([addon]);
    // Unlike a line made by addToCart, one read from a record has add-on objects of its own, so
    // changing them leaves the record alone.
    expect(line.addons[0]).not.toBe(addon);
    expect(CartLine.fromServer({ name: 'x', is_veg: false }).isVeg).toBe(false);
    // An empty id is still an id: the line is the service's, sent back as itself, never whole as a new one.
    expect(CartLine.fromServer({ id: '', variant_id: '', menu_item_id: 'd1', name: 'x' }).toPayload()).toEqual({
      id: '',
      menu_item_id: 'd1',
      qty: 1,
      note: '',
    });
    // A numeric line id still marks a saved line, so it is never sent again as a new one.
    expect(CartLine.fromServer({ id: 301, name: 'x' }).toPayload()).toEqual({ id: '301', menu_item_id: '', qty: 1, note: '' });
  });

  it('takes an id of "" as an id: the line stays saved, apart from new picks, and goes back as itself', () => {
    // A plain truthiness check on the id would take this line for a new one, and the pick would
    // raise it to 2.
    const cart = [saved({ id: '' })];
    addToCart(cart, paneer, undefined, []);
    expect(cart.map((l) => [l.id, l.qty])).toEqual([['', 1], [undefined, 1]]);
    expect(cart[0]!.toPayload()).toEqual({ id: '', menu_item_id: 'd1', qty: 1, note: '' });
  });

  it('reads a null note or name as empty, not as the word "null"', () => {
    expect(CartLine.fromServer({ id: 'l1', name: null, note: null })).toMatchObject({ name: '', note: '' });
  });

  // The result is held between 0 and 9999: 2 with 5 sent would be -3 and gives 0. The cap applies
  // after the subtraction, since 10000 with 1 sent still gives 9999 and not 9998.
  it.each([
    [5, 2, 3],
    [2, 5, 0],
    [20000, 0, 9999],
    [10000, 1, 9999],
  ])('qty %i with %i sent has %i unsent', (qty, sent, unsent) => {
    expect(saved({ qty, sent_qty: sent }).unsent).toBe(unsent);
  });

  it('sends a new line whole and a saved one with only what may change, keys in order', () => {
    const cart: CartLine[] = [];
    addToCart(cart, paneer, half, [mint, cheese]);
    addToCart(cart, chicken, undefined, []);
    const payloads = cart.map((l) => l.toPayload());
    expect(payloads).toEqual([
      { menu_item_id: 'd1', variant_id: 'v-half', addon_ids: ['a10', 'a2'], qty: 1, note: '' },
      { menu_item_id: '7', variant_id: null, addon_ids: [], qty: 1, note: '' },
    ]);
    // toEqual ignores the order of keys, so the order needs a check of its own; the saved line
    // below is compared as JSON text for the same reason.
    expect(Object.keys(payloads[0]!)).toEqual(['menu_item_id', 'variant_id', 'addon_ids', 'qty', 'note']);
    // The variant and add-ons are set here to show that a saved line leaves them out of its
    // payload.
    const line = saved({ variant_id: 'v-half', addons: [cheese], qty: 2, note: 'well done' });
    expect(JSON.stringify(line.toPayload())).toBe('{"id":"l1","menu_item_id":"d1","qty":2,"note":"well done"}');
  });

  it("reads an order's items in order, skipping what is not an object", () => {
    const lines = orderLines({ items: [{ id: 'a', name: 'Tea' }, null, { id: 'b', name: 'Bun', qty: 2 }] });
    expect(lines.map((l) => [l.id, l.name, l.qty])).toEqual([
      ['a', 'Tea', 1],
      ['b', 'Bun', 2],
    ]);
    // An order without items gives an empty list, not an error.
    expect(orderLines({})).toEqual([]);
  });
});
