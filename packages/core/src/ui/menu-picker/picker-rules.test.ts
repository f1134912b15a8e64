import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../json';
import { addToCart, type CartLine } from '../../cart/cart-line';
import { menuCategories, menuDishes, type DishRecord } from '../../cart/menu';
import { choiceTotal, elsewhereLabel, foundElsewhere, gridColumns, indexDishes, pickDish, price, priceText, toggleAddon, visibleDishes, type MenuFilter, type OptionsChoice } from './picker-rules';

/**
 * The gaps matter: d3 has no `is_veg` and must count as vegetarian, and dishes without `available`
 * must count as available. The bare string at the end must be skipped, and the capitals in d6
 * check that search ignores case.
 */
const menu: JsonObject = {
  categories: [
    { id: 'c1', name: 'Starters' },
    { id: 'c2', name: 'Mains' },
  ],
  items: [
    { id: 'd1', name: 'Paneer Tikka', category_id: 'c1', price_paise: 28000, is_veg: true, available: false },
    { id: 'd2', name: 'Chicken Tikka', category_id: 'c1', price_paise: 32000, is_veg: false },
    { id: 'd3', name: 'Dal Makhani', category_id: 'c2', price_paise: 24000 },
    { id: 'd4', name: 'Paneer Butter Masala', category_id: 'c2', price_paise: 29000, is_veg: true },
    { id: 'd5', name: 'Mutton Rogan Josh', category_id: 'c2', price_paise: 44000, is_veg: false, available: false },
    { id: 'd6', name: 'Kadai PANEER', category_id: 'c2', price_paise: 28000, available: true },
    'not a dish',
  ],
};

// The dishes are read inside each test, so a tool that maps tests to the code they run sees them.
const shown = (filter: Partial<MenuFilter>) =>
  visibleDishes(indexDishes(menuDishes(menu)), { search: '', vegOnly: false, ...filter }).map((d) => d.id);

describe('the visible dishes', () => {
  // Sold-out dishes move behind the others but keep their menu order. For "  PANEER " the trimmed,
  // lower-cased search matches d1, d4 and d6, and the sold-out d1 drops to the end.
  it.each([
    ['everything, sold-out last in menu order', {}, ['d2', 'd3', 'd4', 'd6', 'd1', 'd5']],
    ['one category', { categoryId: 'c1' }, ['d2', 'd1']],
    ['veg only: absent is vegetarian, false is not', { vegOnly: true }, ['d3', 'd4', 'd6', 'd1']],
    ['search in capitals with spaces around', { search: '  PANEER ' }, ['d4', 'd6', 'd1']],
    ['search, category and veg together', { search: 'tikka', categoryId: 'c1', vegOnly: true }, ['d1']],
    ['a category nothing is in', { categoryId: 'c9' }, []],
  ])('%s', (_, filter, ids) => {
    expect(shown(filter)).toEqual(ids);
  });

  // An offer needs a search, a chosen category and no match inside it. "paneer" in c9 finds
  // nothing there, then d1, d4 and d6 once the category is dropped, so sold-out dishes count too.
  // In c1 the sold-out d1 is already a match, which gives 0.
  it.each([
    ['a search with no match in the chosen category', { search: 'paneer', categoryId: 'c9' }, 3, '3 in other categories'],
    ['a match in the chosen category itself', { search: 'paneer', categoryId: 'c1' }, 0, ''],
    ['one match elsewhere', { search: 'dal', categoryId: 'c1' }, 1, '1 in another category'],
    ['no match anywhere', { search: 'dosa', categoryId: 'c1' }, 0, ''],
    ['no search: an empty category has nothing to offer', { categoryId: 'c9' }, 0, ''],
    ['no category chosen', { search: 'dosa' }, 0, ''],
  ])('found elsewhere: %s', (_, filter, count, label) => {
    const found = foundElsewhere(indexDishes(menuDishes(menu)), { search: '', vegOnly: false, ...filter });
    expect(found).toBe(count);
    // The label is asked for above zero only, since it has no wording of its own for nothing
    // found.
    expect(found > 0 ? elsewhereLabel(found) : '').toBe(label);
  });

  it('puts a dish in a category only by a category_id that is text', () => {
    // The number 2 is not turned into "2": the first dish belongs to no category, yet still
    // appears when none is chosen.
    const dishes = indexDishes([{ id: 'n', name: 'Jeera Rice', category_id: 2 }, { id: 't', name: 'Plain Rice', category_id: '2' }]);
    expect(visibleDishes(dishes, { search: '', vegOnly: false, categoryId: '2' }).map((d) => d.id)).toEqual(['t']);
    expect(visibleDishes(dishes, { search: '', vegOnly: false }).map((d) => d.id)).toEqual(['n', 't']);
  });

  it('reads a menu without categories or items as empty', () => {
    expect(menuCategories({})).toEqual([]);
    expect(visibleDishes(indexDishes(menuDishes({})), { search: '', vegOnly: false })).toEqual([]);
    expect(menuCategories(menu)).toEqual([
      { id: 'c1', name: 'Starters' },
      { id: 'c2', name: 'Mains' },
    ]);
  });
});

describe('the price a dish shows', () => {
  // Once a dish has sizes its own price is ignored, whether higher (28000 here) or lower (8000 for
  // the one-size dish below). The lowest size is listed second, so taking the first would fail.
  const sizes = { name: 'Paneer Tikka', price_paise: 28000, variants: [{ id: 'f', name: 'Full', price_paise: 15000 }, { id: 'h', name: 'Half', price_paise: 9000 }] };
  const oneSize = { name: 'Lassi', price_paise: 8000, variants: [{ id: 'l', name: 'Large', price_paise: 12000 }] };
  it.each([
    ['two sizes: the lowest, "from " in a row only', sizes, 9000, 'from ₹90', '₹90'],
    ['one size: its price, never "from "', oneSize, 12000, '₹120', '₹120'],
    ['no sizes: the dish price', { name: 'Tea', price_paise: 2050 }, 2050, '₹20.50', '₹20.50'],
    ['no price at all shows as zero', { name: 'Tea' }, undefined, '₹0', '₹0'],
  ])('%s', (_, dish: DishRecord, paise, row, tile) => {
    // A missing price stays undefined here and turns into ₹0 only when made into text.
    expect(price(dish)).toBe(paise);
    expect(priceText(dish, price(dish), true)).toBe(row);
    expect(priceText(dish, price(dish), false)).toBe(tile);
  });
});

// One column per full 180 px, held between 2 and 5: 359 gives 1 and is raised to 2, while 1200
// gives 6 and is cut to 5.
it.each([
  [300, 2],
  [359, 2],
  [720, 4],
  [1200, 5],
  [100, 2],
])('a grid %i wide has %i columns', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});

describe('picking a dish', () => {
  const half = { id: 'h', name: 'Half', price_paise: 18000 };
  // No price on purpose: this size falls back to the dish's price, while the unpriced cheese below
  // adds 0.
  const full = { id: 'f', name: 'Full' };
  const butter = { id: 'a1', name: 'Extra butter', price_paise: 3000 };
  const cheese = { id: 'a2', name: 'Extra cheese' };

  // Runs one pick against an empty cart. `answer` is what the sheet replies, with undefined for
  // dismissed, and `asked` records the props of each time it was opened.
  async function pick(dish: DishRecord, answer: OptionsChoice | undefined) {
    const cart: CartLine[] = [];
    const asked: unknown[] = [];
    await pickDish(
      dish,
      async (props) => {
        asked.push(props);
        return answer;
      },
      (d, v, a) => addToCart(cart, d, v, a),
    );
    return { cart, asked };
  }

  it('adds a plain dish at once', async () => {
    const { cart, asked } = await pick({ id: 'd3', name: 'Dal', price_paise: 24000 }, undefined);
    expect(asked).toEqual([]);
    expect(cart.map((l) => [l.name, l.unitPricePaise])).toEqual([['Dal', 24000]]);
  });

  it('asks the sheet for a dish with add-ons only; dismissing adds nothing', async () => {
    const dal = { id: 'd3', name: 'Dal', price_paise: 24000, addons: [butter] };
    const dismissed = await pick(dal, undefined);
    expect(dismissed.asked).toEqual([{ dish: dal, variants: [], addons: [butter] }]);
    expect(dismissed.cart).toEqual([]);
    // An answer with no add-ons is still an answer, so the dish is added, unlike a dismissal.
    const plain = await pick(dal, { addons: [] });
    expect(plain.cart.map((l) => [l.name, l.unitPricePaise, l.addons])).toEqual([['Dal', 24000, []]]);
  });

  it("prices the sheet's button as the line it adds", () => {
    const dish = { id: 'd1', name: 'Paneer Tikka', price_paise: 28000, variants: [half, full], addons: [butter, cheese] };
    // The totals are 18000 + 3000 + 0 = 21000, then 28000 + 3000 = 31000 by the fallback, then the
    // plain 28000.
    for (const [variant, addons] of [[half, [butter, cheese]], [full, [butter]], [undefined, []]] as const) {
      const cart: CartLine[] = [];
      addToCart(cart, dish, variant, addons);
      expect(choiceTotal(dish, variant, addons)).toBe(cart[0]!.unitPricePaise);
    }
    expect(choiceTotal(dish, half, [butter, cheese])).toBe(21000);
  });

  // Butter is ticked, then cheese, then butter is unticked and ticked again, so it lands after
  // cheese. Matching goes by id, which is why both butters in the last check go at once.
  it('ticks an add-on in the order ticked and unticks every copy', () => {
    let chosen = toggleAddon([], butter);
    chosen = toggleAddon(chosen, cheese);
    chosen = toggleAddon(chosen, butter);
    chosen = toggleAddon(chosen, butter);
    expect(chosen.map((a) => a.id)).toEqual(['a2', 'a1']);
    expect(toggleAddon([butter, { ...butter }], butter)).toEqual([]);
  });
});
