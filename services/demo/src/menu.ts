/*
 * Builds the demo restaurant's starting menu from tables written out in this module. Dishes sit in
 * one table keyed by category id, without the fields that can be filled in; the builder walks that
 * table, stamps each dish with its key and a default availability, and returns the flat list
 * beside the categories. The tables, pictures included, are evaluated once at import, so results
 * of separate calls share the parts that are not copied.
 */
import { dishPicture } from './png';

/**
 * The price stands for the whole portion and is not added to the dish's own: half a Paneer Tikka
 * is 18000 against a dish price of 28000.
 */
export interface Variant { id: string; name: string; price_paise: number }
export interface Addon { id: string; name: string; price_paise: number }
export interface Dish {
  id: string;
  category_id: string;
  name: string;
  /**
   * Whole paise, a hundred to the rupee, so sums stay in integers: 28000 is 280 rupees. Where a
   * dish has variants, the table repeats the price of one of them here, the full portion or else
   * the first listed; nothing checks that the two agree, so change them together.
   */
  price_paise: number;
  is_veg: boolean;
  available: boolean;
  description?: string;
  photo_url?: string;
  /**
   * Each dish in the table has either an emoji or a photo_url, not both; the types leave both
   * optional and do not enforce it.
   */
  emoji?: string;
  variants?: Variant[];
  addons?: Addon[];
}
export interface Menu {
  /**
   * Dishes are not nested under these; an item points back through its category_id.
   */
  categories: Array<{ id: string; name: string }>;
  items: Dish[];
}

/**
 * These ids must match the keys of byCategory. Those keys are typed as plain strings, so a
 * misspelt one still compiles and yields dishes whose category is not in this list.
 */
const categories = [
  { id: 'c_starters', name: 'Starters' },
  { id: 'c_tandoor', name: 'Tandoor' },
  { id: 'c_mains', name: 'Main Course' },
  { id: 'c_breads', name: 'Breads' },
  { id: 'c_rice', name: 'Rice & Biryani' },
  { id: 'c_south', name: 'South Indian' },
  { id: 'c_desserts', name: 'Desserts' },
  { id: 'c_drinks', name: 'Beverages' },
];

/**
 * Derives both variant ids from one prefix: halfFull('v_paneer_tikka', 18000, 28000) gives
 * v_paneer_tikka_half at 18000 and v_paneer_tikka_full at 28000. The prefix has to differ from
 * dish to dish, or two dishes would carry the same variant ids.
 */
const halfFull = (id: string, half: number, full: number): Variant[] => [
  { id: `${id}_half`, name: 'Half', price_paise: half },
  { id: `${id}_full`, name: 'Full', price_paise: full },
];
/**
 * The add-ons are single objects listed by several dishes, so an add-on id does not tell which
 * dish it belongs to, and a price changed here changes for every dish that lists it.
 */
const butter: Addon = { id: 'a_butter', name: 'Extra butter', price_paise: 3000 };
const cheese: Addon = { id: 'a_cheese', name: 'Extra cheese', price_paise: 4000 };
const raita: Addon = { id: 'a_raita', name: 'Boondi raita', price_paise: 6000 };
const salan: Addon = { id: 'a_salan', name: 'Mirchi ka salan', price_paise: 5000 };
const icecream: Addon = { id: 'a_icecream', name: 'Scoop of vanilla ice cream', price_paise: 5000 };

/**
 * A dish as written in the table: category_id is left out because the table key supplies it, and
 * available may be omitted because seedMenu fills it in.
 */
type D = Omit<Dish, 'available' | 'category_id'> & { available?: boolean };
const pic = dishPicture;

/**
 * Key order, then the order within each array, becomes the order of the items in the built menu,
 * since string keys like these are walked as inserted. Only dishes that start out unavailable
 * state it.
 */
const byCategory: Record<string, D[]> = {
  c_starters: [
    { id: 'm_paneer_tikka', name: 'Paneer Tikka', price_paise: 28000, is_veg: true, description: 'Cottage cheese cubes marinated in hung curd and spices, char-grilled',
      variants: halfFull('v_paneer_tikka', 18000, 28000), photo_url: pic('#E8A33D', '#3C8D2F') },
    { id: 'm_hara_bhara', name: 'Hara Bhara Kabab', price_paise: 22000, is_veg: true, description: 'Spinach, peas and potato patties', emoji: '🥬' },
    { id: 'm_veg_manchurian', name: 'Veg Manchurian', price_paise: 21000, is_veg: true, description: 'Vegetable dumplings in a tangy Indo-Chinese sauce', emoji: '🥟' },
    { id: 'm_chilli_chicken', name: 'Chilli Chicken', price_paise: 29000, is_veg: false, description: 'Crisp chicken tossed with peppers and green chilli',
      variants: [{ id: 'v_chilli_chicken_dry', name: 'Dry', price_paise: 29000 }, { id: 'v_chilli_chicken_gravy', name: 'Gravy', price_paise: 31000 }],
      photo_url: pic('#9C2B1B', '#5FA83A') },
    { id: 'm_fish_amritsari', name: 'Amritsari Fish', price_paise: 34000, is_veg: false, description: 'Gram-flour battered fish, fried with carom', emoji: '🐟', available: false },
    { id: 'm_crispy_corn', name: 'Crispy Corn', price_paise: 19000, is_veg: true, emoji: '🌽' },
  ],
  c_tandoor: [
    { id: 'm_tandoori_chicken', name: 'Tandoori Chicken', price_paise: 42000, is_veg: false, description: 'Bone-in chicken in red tandoori marinade',
      variants: halfFull('v_tandoori_chicken', 26000, 42000), photo_url: pic('#C2401F', '#F2E8B5') },
    { id: 'm_chicken_tikka', name: 'Chicken Tikka', price_paise: 32000, is_veg: false, emoji: '🍢' },
    { id: 'm_malai_tikka', name: 'Murgh Malai Tikka', price_paise: 34000, is_veg: false, description: 'Creamy, mild chicken kebabs', addons: [cheese], emoji: '🍗' },
    { id: 'm_tandoori_aloo', name: 'Tandoori Aloo', price_paise: 20000, is_veg: true, emoji: '🥔' },
    { id: 'm_mushroom_tikka', name: 'Mushroom Tikka', price_paise: 24000, is_veg: true, emoji: '🍄' },
  ],
  c_mains: [
    { id: 'm_paneer_butter_masala', name: 'Paneer Butter Masala', price_paise: 29000, is_veg: true, description: 'Paneer in a silky tomato and butter gravy',
      variants: halfFull('v_pbm', 19000, 29000), addons: [butter, cheese], photo_url: pic('#E0782F', '#FFFFFF') },
    { id: 'm_dal_makhani', name: 'Dal Makhani', price_paise: 24000, is_veg: true, description: 'Black lentils slow-cooked overnight',
      addons: [butter], photo_url: pic('#5A2E1B', '#F5F0E1') },
    { id: 'm_dal_tadka', name: 'Dal Tadka', price_paise: 19000, is_veg: true, emoji: '🍲' },
    { id: 'm_kadai_paneer', name: 'Kadai Paneer', price_paise: 28000, is_veg: true, emoji: '🫑' },
    { id: 'm_chole', name: 'Amritsari Chole', price_paise: 21000, is_veg: true, emoji: '🧆' },
    { id: 'm_undhiyu', name: 'Surti Undhiyu', price_paise: 26000, is_veg: true, description: 'Winter vegetables slow-cooked with green masala', emoji: '🥘', available: false },
    { id: 'm_butter_chicken', name: 'Butter Chicken', price_paise: 36000, is_veg: false, description: 'Tandoori chicken in makhani gravy',
      variants: halfFull('v_butter_chicken', 23000, 36000), addons: [butter], photo_url: pic('#D9652B', '#FFF4E0') },
    { id: 'm_mutton_rogan_josh', name: 'Mutton Rogan Josh', price_paise: 44000, is_veg: false, emoji: '🍖' },
    { id: 'm_egg_curry', name: 'Egg Curry', price_paise: 22000, is_veg: false, emoji: '🥚' },
  ],
  c_breads: [
    { id: 'm_butter_naan', name: 'Butter Naan', price_paise: 6000, is_veg: true, photo_url: pic('#E9C98B', '#F7E07A') },
    { id: 'm_garlic_naan', name: 'Garlic Naan', price_paise: 7000, is_veg: true, addons: [cheese], emoji: '🫓' },
    { id: 'm_tandoori_roti', name: 'Tandoori Roti', price_paise: 3000, is_veg: true, emoji: '🫓' },
    { id: 'm_laccha_paratha', name: 'Laccha Paratha', price_paise: 6500, is_veg: true, emoji: '🥯' },
    { id: 'm_bajra_rotla', name: 'Bajra Rotla', price_paise: 4500, is_veg: true, description: 'Gujarati millet flatbread with white butter', emoji: '🫓' },
  ],
  c_rice: [
    { id: 'm_chicken_biryani', name: 'Hyderabadi Chicken Biryani', price_paise: 34000, is_veg: false, description: 'Dum-cooked with basmati and saffron',
      variants: [{ id: 'v_chicken_biryani_reg', name: 'Regular', price_paise: 34000 }, { id: 'v_chicken_biryani_family', name: 'Family pack', price_paise: 78000 }],
      addons: [raita, salan], photo_url: pic('#D89A3A', '#8A3B12') },
    { id: 'm_veg_biryani', name: 'Veg Dum Biryani', price_paise: 26000, is_veg: true, addons: [raita, salan], emoji: '🍛' },
    { id: 'm_jeera_rice', name: 'Jeera Rice', price_paise: 16000, is_veg: true, emoji: '🍚' },
    { id: 'm_khichdi', name: 'Gujarati Khichdi Kadhi', price_paise: 22000, is_veg: true, emoji: '🍲' },
  ],
  c_south: [
    { id: 'm_masala_dosa', name: 'Masala Dosa', price_paise: 15000, is_veg: true, description: 'Crisp rice crêpe with spiced potato, sambar and chutney',
      addons: [butter, cheese], photo_url: pic('#D9A441', '#F0E2B6') },
    { id: 'm_idli', name: 'Idli Sambar', price_paise: 11000, is_veg: true, emoji: '⚪' },
    { id: 'm_medu_vada', name: 'Medu Vada', price_paise: 12000, is_veg: true, emoji: '🍩' },
  ],
  c_desserts: [
    { id: 'm_gulab_jamun', name: 'Gulab Jamun', price_paise: 9000, is_veg: true, description: 'Two pieces, served warm', addons: [icecream], photo_url: pic('#7A2E12', '#F3D9A4') },
    { id: 'm_rasmalai', name: 'Rasmalai', price_paise: 12000, is_veg: true, emoji: '🍮' },
    { id: 'm_kulfi', name: 'Malai Kulfi', price_paise: 10000, is_veg: true, emoji: '🍦' },
    { id: 'm_gajar_halwa', name: 'Gajar Halwa', price_paise: 13000, is_veg: true, emoji: '🥕', available: false },
  ],
  c_drinks: [
    { id: 'm_masala_chaas', name: 'Masala Chaas', price_paise: 6000, is_veg: true, emoji: '🥛' },
    { id: 'm_sweet_lassi', name: 'Sweet Lassi', price_paise: 9000, is_veg: true,
      variants: [{ id: 'v_lassi_reg', name: 'Regular', price_paise: 9000 }, { id: 'v_lassi_large', name: 'Large', price_paise: 13000 }], emoji: '🥤' },
    { id: 'm_masala_chai', name: 'Masala Chai', price_paise: 4000, is_veg: true, photo_url: pic('#A8703C', '#EFE3C8') },
    { id: 'm_fresh_lime', name: 'Fresh Lime Soda', price_paise: 8000, is_veg: true, emoji: '🍋' },
    { id: 'm_cold_coffee', name: 'Cold Coffee', price_paise: 12000, is_veg: true, addons: [icecream], emoji: '🧋' },
  ],
};

/**
 * Each call makes a new items array and new dish objects, but the copy is shallow: variants,
 * addons and the categories array are the module's own, so changing them in one result would show
 * in the next.
 */
export function seedMenu(): Menu {
  const items: Dish[] = [];
  for (const [category_id, dishes] of Object.entries(byCategory)) {
    // The default uses ?? so that an explicit false survives: Amritsari Fish stays unavailable,
    // while Paneer Tikka, which says nothing, becomes true. It comes after the spread, so the
    // filled-in value is the one kept.
    for (const d of dishes) items.push({ ...d, category_id, available: d.available ?? true });
  }
  return { categories, items };
}
