// The outlet's menu as the service sends it, read key by key with the defaults an absent key
// stands for. Dish, variant and add-on records stay JSON objects: a cart line keeps the very
// add-on records that were chosen.
import { isObject, numberOf, objects, str, type JsonObject } from '../json';

export type MenuRecord = JsonObject;
export type DishRecord = JsonObject;
export type VariantRecord = JsonObject;

export interface MenuCategory {
  id: string;
  name: string;
}

/** Shown when a dish has no usable picture and no emoji of its own. */
export const PLATE_EMOJI = '🍽️';

export function menuCategories(menu: MenuRecord | undefined): MenuCategory[] {
  return objects(menu, 'categories').map((c) => ({ id: str(c, 'id'), name: str(c, 'name') }));
}

export function menuDishes(menu: MenuRecord | undefined): DishRecord[] {
  return objects(menu, 'items');
}

/** The dish's id as text: what a cart line's `menuItemId` holds. */
export const dishId = (dish: DishRecord): string => str(dish, 'id');
export const dishName = (dish: DishRecord): string => str(dish, 'name');
/** Only text names a category: a number, even one that reads like a category's id, matches none. */
export const dishCategoryId = (dish: DishRecord): string | undefined =>
  typeof dish.category_id === 'string' ? dish.category_id : undefined;
/** Only `false` marks a dish non-vegetarian. */
export const isVegDish = (dish: DishRecord): boolean => dish.is_veg !== false;
/** Only `false` marks a dish sold out. */
export const isAvailable = (dish: DishRecord): boolean => dish.available !== false;
export const dishDescription = (dish: DishRecord): string => str(dish, 'description');
export const dishPhotoUrl = (dish: DishRecord): string => str(dish, 'photo_url');
export const dishEmoji = (dish: DishRecord): string => str(dish, 'emoji') || PLATE_EMOJI;
export const dishVariants = (dish: DishRecord): VariantRecord[] => objects(dish, 'variants');
export const dishAddons = (dish: DishRecord): JsonObject[] => objects(dish, 'addons');
/** Whether adding the dish goes through the options sheet. */
export const isCustomisable = (dish: DishRecord): boolean => dishVariants(dish).length > 0 || dishAddons(dish).length > 0;

/** A price in paise (dish, variant or add-on); absent when the record has none. */
export function pricePaise(record: JsonObject | null | undefined): number | undefined {
  return isObject(record) ? numberOf(record.price_paise) : undefined;
}
