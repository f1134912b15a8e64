// What the menu picker shows, as plain rules: which dishes pass the filters, the price a dish
// shows, how many grid columns fit, and what the options sheet adds.
import type { AddonRecord } from '../../cart/cart-line';
import {
  dishAddons,
  dishCategoryId,
  dishId,
  dishName,
  dishVariants,
  isAvailable,
  isVegDish,
  pricePaise,
  type DishRecord,
  type VariantRecord,
} from '../../cart/menu';
import { rupees } from '../../money';

export interface MenuFilter {
  /** A category's id, or absent for "All". */
  categoryId?: string;
  search: string;
  vegOnly: boolean;
}

/** A dish with the keys the filter reads worked out once, so a keystroke costs one pass. */
export interface IndexedDish {
  /** Place in the menu: a key that stays unique when two dishes share an id. */
  at: number;
  dish: DishRecord;
  id: string;
  nameLower: string;
  /** Absent when the dish names no category as text. */
  categoryId: string | undefined;
  veg: boolean;
  available: boolean;
}

export function indexDishes(dishes: readonly DishRecord[]): IndexedDish[] {
  return dishes.map((dish, at) => ({
    at,
    dish,
    id: dishId(dish),
    nameLower: dishName(dish).toLowerCase(),
    categoryId: dishCategoryId(dish),
    veg: isVegDish(dish),
    available: isAvailable(dish),
  }));
}

/** The dishes that pass the filter, in menu order, with sold-out ones after all the others. */
export function visibleDishes(dishes: readonly IndexedDish[], filter: MenuFilter): IndexedDish[] {
  const search = filter.search.trim().toLowerCase();
  const available: IndexedDish[] = [];
  const soldOut: IndexedDish[] = [];
  for (const d of dishes) {
    if (filter.categoryId !== undefined && d.categoryId !== filter.categoryId) continue;
    if (filter.vegOnly && !d.veg) continue;
    if (search !== '' && !d.nameLower.includes(search)) continue;
    (d.available ? available : soldOut).push(d);
  }
  return soldOut.length === 0 ? available : available.concat(soldOut);
}

/**
 * A search that finds nothing in the chosen category: how many dishes it finds in the others, so
 * the picker can offer them instead of a silent "No dishes here.". 0 when there is nothing to offer.
 */
export function foundElsewhere(dishes: readonly IndexedDish[], filter: MenuFilter): number {
  if (filter.categoryId === undefined || filter.search.trim() === '') return 0;
  if (visibleDishes(dishes, filter).length > 0) return 0;
  return visibleDishes(dishes, { ...filter, categoryId: undefined }).length;
}

/** "1 in another category", "3 in other categories". */
export function elsewhereLabel(count: number): string {
  return count === 1 ? '1 in another category' : `${count} in other categories`;
}

/** The price a dish shows: its own, or the lowest of its variants (the first of equals). */
export function price(dish: DishRecord): number | undefined {
  const variants = dishVariants(dish);
  if (variants.length === 0) return pricePaise(dish);
  let lowest = variants[0]!;
  for (const v of variants) if ((pricePaise(v) ?? 0) < (pricePaise(lowest) ?? 0)) lowest = v;
  return pricePaise(lowest);
}

/** The price as text: a list row says "from " when there is a choice of sizes; a tile never does. */
export function priceText(dish: DishRecord, paise: number | undefined, inRow: boolean): string {
  const from = inRow && dishVariants(dish).length >= 2 ? 'from ' : '';
  return `${from}${rupees(paise)}`;
}

export const TILE_MIN_WIDTH = 180;

export function gridColumns(width: number): number {
  return Math.min(5, Math.max(2, Math.floor(width / TILE_MIN_WIDTH)));
}

/** What the options sheet answers: the chosen variant (or none) and the add-ons, in the order ticked. */
export interface OptionsChoice {
  variant?: VariantRecord;
  addons: AddonRecord[];
}

/** The unit price of a choice: what a new cart line for it will cost. */
export function choiceTotal(dish: DishRecord, variant: VariantRecord | undefined, addons: readonly AddonRecord[]): number {
  const base = pricePaise(variant) ?? pricePaise(dish) ?? 0;
  return addons.reduce((sum, a) => sum + (pricePaise(a) ?? 0), base);
}

/** Ticking appends the add-on; unticking drops every chosen one with that id. */
export function toggleAddon(chosen: readonly AddonRecord[], addon: AddonRecord): AddonRecord[] {
  const id = addonId(addon);
  return chosen.some((a) => addonId(a) === id) ? chosen.filter((a) => addonId(a) !== id) : [...chosen, addon];
}

const addonId = (a: AddonRecord): string => dishId(a);

/**
 * One dish picked: a dish with sizes or add-ons asks the options sheet first (nothing is added
 * when it is dismissed); a plain dish goes in at once.
 */
export async function pickDish(
  dish: DishRecord,
  chooseOptions: (props: OptionsSheetProps) => Promise<OptionsChoice | undefined>,
  onAdd: (dish: DishRecord, variant: VariantRecord | undefined, addons: AddonRecord[]) => void,
): Promise<void> {
  const variants = [...dishVariants(dish)];
  const addons = [...dishAddons(dish)];
  if (variants.length === 0 && addons.length === 0) {
    onAdd(dish, undefined, []);
    return;
  }
  const choice = await chooseOptions({ dish, variants, addons });
  if (choice) onAdd(dish, choice.variant, choice.addons);
}

export interface OptionsSheetProps {
  dish: DishRecord;
  variants: VariantRecord[];
  addons: AddonRecord[];
}
