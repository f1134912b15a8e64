// A big outlet's menu for the picker benchmark: 5,000 dishes in 40 categories, a fixed seed.
import type { JsonObject } from '../../packages/core/src/json';

/**
 * The search words in harness.ts draw on these three lists, so editing a list can change how many
 * dishes a search round matches.
 */
const first = ['Paneer', 'Chicken', 'Mutton', 'Veg', 'Aloo', 'Gobi', 'Dal', 'Fish', 'Prawn', 'Egg', 'Mushroom', 'Corn', 'Palak', 'Bhindi', 'Rajma', 'Chole', 'Malai', 'Kadai', 'Tandoori', 'Butter'];
const second = ['Tikka', 'Masala', 'Biryani', 'Korma', 'Curry', 'Fry', 'Kebab', 'Pulao', 'Roll', 'Soup', 'Manchurian', 'Chilli', 'Makhani', 'Do Pyaza', 'Handi', 'Lababdar', 'Bhurji', 'Paratha', 'Dosa', 'Uttapam'];
const third = ['', ' Special', ' Hyderabadi', ' Amritsari', ' Lucknowi', ' Home Style', ' Punjabi', ' Chettinad', ' Goan', ' Kolhapuri'];
const emoji = ['🍛', '🍲', '🥘', '🍢', '🍗', '🥙', '🫓', '🍚', '🥗', '🍜'];

export function bigMenu(dishes = 5000, categories = 40): JsonObject {
  let seed = 7;
  // The shift keeps the state in 32 bits, and the division gives 0 up to but not including 1. Seed
  // 7 steps to 3429651764, so the first draw is about 0.7985 and picks index 15 of 20, Chole.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const cats = Array.from({ length: categories }, (_, i) => ({ id: `c${i + 1}`, name: `Section ${i + 1}` }));
  const items: JsonObject[] = [];
  for (let i = 0; i < dishes; i++) {
    // Each dish takes nine draws in a fixed order, whichever branches it enters, so a draw added
    // or moved changes the dishes after it.
    const name = `${first[Math.floor(rand() * first.length)]} ${second[Math.floor(rand() * second.length)]}${third[Math.floor(rand() * third.length)]} ${i + 1}`;
    // From 5000 to 34500 paise in steps of 500, so the Half variant, 2000 less, stays above zero.
    const price = 5000 + Math.floor(rand() * 60) * 500;
    // Dishes go round the categories in turn: with the defaults each category gets 125, and the
    // 41st dish is back in c1.
    const dish: JsonObject = {
      id: `m${i + 1}`,
      name,
      category_id: cats[i % categories]!.id,
      price_paise: price,
      is_veg: rand() < 0.55,
      description: rand() < 0.6 ? 'Slow-cooked with whole spices, finished with cream and fresh coriander' : '',
      emoji: emoji[i % emoji.length]!,
    };
    if (rand() < 0.06) dish.available = false;
    if (rand() < 0.25) {
      dish.variants = [
        { id: `v${i}h`, name: 'Half', price_paise: price - 2000 },
        { id: `v${i}f`, name: 'Full', price_paise: price },
      ];
    }
    if (rand() < 0.15) dish.addons = [{ id: 'a1', name: 'Extra butter', price_paise: 3000 }];
    items.push(dish);
  }
  return { categories: cats, items };
}
