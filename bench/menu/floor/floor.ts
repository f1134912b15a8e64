// The floor of bench/menu/run.ts: the picker's work done by hand in plain DOM, with no React and
// no Ionic. The same menu, the same filter rules, the same rows and tiles (elements, classes and
// style sheet), the same window of cells drawn (the rows in view at once, two rows ahead when the
// page is idle) and the same cart bar, so what it costs is what showing the same results costs at
// the least. `?view=list` shows the list; the grid otherwise.
import '../../../packages/core/src/theme/tokens.css';
import '../../../packages/core/src/ui/menu-picker/menu.css';
import './floor.css';
import { dishDescription, dishName, isAvailable, isCustomisable, isVegDish, menuCategories, menuDishes } from '../../../packages/core/src/cart/menu';
import { dishEmoji } from '../../../packages/core/src/cart/menu';
import { colours } from '../../../packages/core/src/ui/dish/dish-rules';
import { gridColumns, indexDishes, price, priceText, visibleDishes, type IndexedDish, type MenuFilter } from '../../../packages/core/src/ui/menu-picker/picker-rules';
import { rowWindow } from '../../../packages/core/src/ui/menu-picker/virtual';
import { gridOutline, listOutline, searchOutline } from 'ionicons/icons';
import { trackLatencies } from '../latency';
import { bigMenu } from '../menu-data';

/**
 * List rows have this fixed height in px, so row n sits at n × 172 (row 3 at 516) and draw needs
 * no measuring to place it.
 */
const ROW_HEIGHT = 172;
/**
 * Added below the last result in both views, so even an empty result leaves a space of this height
 * or a little more.
 */
const BOTTOM_ROOM = 110;
const GAP = 10;
const SIDE = 12;
/**
 * Width over height of a tile: one 178 px wide is 178 / 0.78 ≈ 228 px high.
 */
const TILE_RATIO = 0.78;

const grid = new URLSearchParams(location.search).get('view') !== 'list';
const menu = bigMenu();
const categories = menuCategories(menu);
const dishes = indexDishes(menuDishes(menu));
let filter: MenuFilter = { search: '', vegOnly: false };
let visible = visibleDishes(dishes, filter);
/**
 * Rows to draw beyond those in view, passed to rowWindow: 0 for the draw made right after a filter
 * change, 2 at the start, after a scroll and once the page is idle.
 */
let ahead = 2;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** An icon of the same set as the picker's, drawn in place. */
function icon(src: string): HTMLElement {
  const i = el('span', 'floor-icon');
  // The icon is a data URI; what follows its first comma is percent-decoded and parsed as markup,
  // which makes the SVG a real element here instead of an image to load.
  i.innerHTML = decodeURIComponent(src.slice(src.indexOf(',') + 1));
  i.setAttribute('aria-hidden', 'true');
  return i;
}

function vegMark(veg: boolean, className = ''): HTMLElement {
  const m = el('span', className ? `dm-veg-mark ${className}` : 'dm-veg-mark');
  m.style.color = veg ? colours.veg : colours.nonVeg;
  m.setAttribute('role', 'img');
  // setVeg reads this label back as the mark's current state, so the two wordings must stay the
  // same in both functions.
  m.setAttribute('aria-label', veg ? 'Veg' : 'Non-veg');
  return m;
}

function picture(d: IndexedDish, radius: number, emojiSize: number, className = ''): HTMLElement {
  // The emoji goes in as the first child, a text node. Refills write to firstChild, so anything
  // added to the picture must come after it.
  const p = el('div', className ? `dm-dish-image ${className}` : 'dm-dish-image', dishEmoji(d.dish));
  p.style.borderRadius = `${radius}px`;
  p.style.fontSize = `${emojiSize}px`;
  p.setAttribute('aria-hidden', 'true');
  return p;
}

function addButton(name: string, compact: boolean): HTMLElement {
  const b = el('button', compact ? 'dm-qty-add dm-qty-compact' : 'dm-qty-add', 'ADD');
  b.type = 'button';
  b.setAttribute('aria-label', `Add ${name}`);
  return b;
}

/** A drawn dish and the parts a refill writes into. */
interface Drawn {
  root: HTMLElement;
  /** What decides which parts there are: a dish of the same shape refills them in place. */
  shape: string;
  /**
   * Writes another dish into the elements already made. It adds and removes none, so it is only
   * right for a dish whose shape equals this one's.
   */
  refill: (d: IndexedDish) => void;
}

/**
 * The three answers run together, such as "truetruefalse" for a dish that is available, has a
 * description and is not customisable. Whether it is veg is left out, since a refill can recolour
 * the mark.
 */
const shapeOf = (d: IndexedDish) => `${d.available}${dishDescription(d.dish) !== ''}${isCustomisable(d.dish)}`;

/**
 * Builds a list row and keeps hold of the elements whose text differs between dishes, so that
 * refill can write straight to their text nodes without searching the DOM. The add button is made
 * for a sold-out dish too but not attached, which lets refill set its label without a check.
 */
function row(d: IndexedDish): Drawn {
  const name = dishName(d.dish);
  const r = el('div', d.available ? 'dm-dish-row' : 'dm-dish-row dm-sold-out');
  const text = el('div', 'dm-dish-row-text');
  const mark = vegMark(d.veg);
  const nameEl = el('div', 'dm-dish-name', name);
  const priceEl = el('div', 'dm-dish-price', priceText(d.dish, price(d.dish), true));
  text.append(mark, nameEl, priceEl);
  const description = dishDescription(d.dish);
  const descriptionEl = el('div', 'dm-dish-description', description);
  if (description !== '') text.append(descriptionEl);
  if (!d.available) text.append(el('div', 'dm-dish-sold-out', 'Sold out'));
  const side = el('div', 'dm-dish-row-side');
  const pictureEl = picture(d, 14, 44);
  const add = addButton(name, false);
  side.append(pictureEl);
  if (d.available) side.append(add);
  if (d.available && isCustomisable(d.dish)) side.append(el('div', 'dm-dish-custom', 'Customisable'));
  r.append(text, side);
  return {
    root: r,
    shape: shapeOf(d),
    refill: (n) => {
      const nName = dishName(n.dish);
      setVeg(mark, n.veg);
      nameEl.firstChild!.nodeValue = nName;
      priceEl.firstChild!.nodeValue = priceText(n.dish, price(n.dish), true);
      // An empty description gives the element no text node, and it was never attached. The check
      // skips that case, where firstChild would be null.
      if (descriptionEl.isConnected) descriptionEl.firstChild!.nodeValue = dishDescription(n.dish);
      pictureEl.firstChild!.nodeValue = dishEmoji(n.dish);
      add.setAttribute('aria-label', `Add ${nName}`);
    },
  };
}

/**
 * The grid's counterpart of row. Only availability changes which parts a tile has, so its shape is
 * just "true" or "false"; on a sold-out tile, refill also writes to a price and button that are
 * not attached.
 */
function tile(d: IndexedDish): Drawn {
  const name = dishName(d.dish);
  const t = el('div', isAvailable(d.dish) ? 'dm-dish-tile' : 'dm-dish-tile dm-sold-out');
  const p = picture(d, 12, 54, 'dm-dish-tile-picture');
  const mark = vegMark(isVegDish(d.dish), 'dm-dish-tile-mark');
  p.append(mark);
  const nameEl = el('div', 'dm-dish-tile-name', name);
  const bottom = el('div', 'dm-dish-tile-bottom');
  const priceEl = el('span', 'dm-dish-price', priceText(d.dish, price(d.dish), false));
  const add = addButton(name, true);
  if (d.available) bottom.append(priceEl, add);
  else bottom.append(el('span', 'dm-dish-sold-out', 'Sold out'));
  t.append(p, nameEl, bottom);
  return {
    root: t,
    shape: String(d.available),
    refill: (n) => {
      const nName = dishName(n.dish);
      p.firstChild!.nodeValue = dishEmoji(n.dish);
      setVeg(mark, n.veg);
      nameEl.firstChild!.nodeValue = nName;
      priceEl.firstChild!.nodeValue = priceText(n.dish, price(n.dish), false);
      add.setAttribute('aria-label', `Add ${nName}`);
    },
  };
}

function setVeg(mark: HTMLElement, veg: boolean): void {
  const label = veg ? 'Veg' : 'Non-veg';
  // Leaves before any write when the mark is already right, so refilling a veg dish with another
  // veg dish touches neither style nor attribute.
  if (mark.getAttribute('aria-label') === label) return;
  mark.style.color = veg ? colours.veg : colours.nonVeg;
  mark.setAttribute('aria-label', label);
}

// The page: search row, chips, the scroller and the cart bar.
const root = document.getElementById('root')!;
const page = el('div', 'floor-page');
const picker = el('div', 'dm-picker');
const top = el('div', 'dm-picker-top');
const searchRow = el('div', 'dm-picker-search-row');
const searchBox = el('label', 'dm-picker-search');
const input = el('input', '');
input.type = 'search';
input.placeholder = 'Search dishes';
input.setAttribute('aria-label', 'Search dishes');
input.autocomplete = 'off';
searchBox.append(icon(searchOutline), input);
const viewButton = el('button', 'dm-picker-view');
viewButton.type = 'button';
// Shows the icon of the other view: the list's outline while the grid is drawn, and the reverse.
viewButton.append(icon(grid ? listOutline : gridOutline));
searchRow.append(searchBox, viewButton);
const chipRow = el('div', 'dm-picker-chips');
chipRow.setAttribute('role', 'toolbar');
const chip = (label: string, veg = false) => {
  const c = el('button', 'dm-chip');
  c.type = 'button';
  if (veg) c.append(vegMark(true));
  c.append(label);
  chipRow.append(c);
  return c;
};
const vegChip = chip('Veg', true);
const allChip = chip('All');
/**
 * Kept in the order of categories: showChips and the click listeners pair a chip with its category
 * by index.
 */
const categoryChips = categories.map((c) => chip(c.name));
top.append(searchRow, chipRow);
const scroller = el('div', `dm-picker-scroll ${grid ? 'dm-picker-grid' : 'dm-picker-list'}`);
const space = el('div', 'dm-picker-space');
scroller.append(space);
picker.append(top, scroller);
const bar = el('div', 'floor-bar', 'Cart · 0');
page.append(picker, bar);
root.append(page);

function showChips(): void {
  const set = (c: HTMLElement, on: boolean) => {
    // Skips chips already in the wanted state, so moving from one category to another writes to
    // two chips, however many there are.
    if (c.classList.contains('dm-chip-on') === on) return;
    c.classList.toggle('dm-chip-on', on);
    c.setAttribute('aria-pressed', String(on));
  };
  set(vegChip, filter.vegOnly);
  set(allChip, filter.categoryId === undefined);
  categories.forEach((c, i) => set(categoryChips[i]!, filter.categoryId === c.id));
}

// Cells by their place in the results, refilled only when their dish changes.
const cells = new Map<number, { cell: HTMLElement; dish: IndexedDish; drawn: Drawn }>();
/**
 * The scroller's position and size as last read. Scrolling and filtering replace only top; height
 * and width are read once at startup. Since draw works from this copy, it reads no layout itself.
 */
let viewport = { top: 0, height: 0, width: 0 };

/**
 * Works in three passes: list the places wanted with their styles, drop cells outside that list,
 * then create, refill or move the rest. It depends on visible, viewport and ahead, so callers set
 * those first.
 */
function draw(): void {
  const width = viewport.width > 0 ? viewport.width : 390;
  let wanted: Array<{ at: number; style: string }> = [];
  let height: number;
  if (grid) {
    const columns = gridColumns(width);
    // With two columns at width 390 this gives (390 − 24 − 10) / 2 = 178 px, and a row height of
    // about 238 px including the gap below.
    const tileWidth = (width - SIDE * 2 - GAP * (columns - 1)) / columns;
    const rowHeight = tileWidth / TILE_RATIO + GAP;
    const rows = Math.ceil(visible.length / columns);
    const [first, last] = rowWindow(rows, rowHeight, viewport, 2, ahead);
    for (let r = first; r < last; r++) {
      for (let c = 0; c < columns; c++) {
        const at = r * columns + c;
        // The last row may be part full: 5 dishes in 2 columns make 3 rows, and place 5 stops the
        // third after one tile.
        if (at >= visible.length) break;
        wanted.push({
          at,
          style: `transform: translate(${SIDE + c * (tileWidth + GAP)}px, ${GAP + r * rowHeight}px); width: ${tileWidth}px; height: ${rowHeight - GAP}px`,
        });
      }
    }
    height = GAP + rows * rowHeight + BOTTOM_ROOM;
  } else {
    const [first, last] = rowWindow(visible.length, ROW_HEIGHT, viewport, 2, ahead);
    wanted = [];
    for (let at = first; at < last; at++) wanted.push({ at, style: `transform: translateY(${at * ROW_HEIGHT}px); width: 100%; height: ${ROW_HEIGHT}px` });
    height = visible.length * ROW_HEIGHT + BOTTOM_ROOM;
  }
  const keep = new Set(wanted.map((w) => w.at));
  // Deleting the current entry while looping over a Map is allowed and skips no other entry.
  for (const [at, c] of cells) {
    if (!keep.has(at)) {
      c.cell.remove();
      cells.delete(at);
    }
  }
  for (const w of wanted) {
    const d = visible[w.at]!;
    let c = cells.get(w.at);
    if (!c) {
      const cell = el('div', 'dm-picker-cell');
      const drawn = grid ? tile(d) : row(d);
      c = { cell, dish: d, drawn };
      cell.append(drawn.root);
      cells.set(w.at, c);
      // New cells go at the end whatever their place, so DOM order can differ from the order on
      // screen; the transform alone puts them in position.
      space.append(cell);
    } else if (c.dish !== d) {
      c.dish = d;
      // These expressions must match the shapes that tile and row return. If they drift apart, a
      // refill could write into a dish with different parts.
      if (c.drawn.shape === (grid ? String(d.available) : shapeOf(d))) c.drawn.refill(d);
      else {
        c.drawn = grid ? tile(d) : row(d);
        c.cell.replaceChildren(c.drawn.root);
      }
    }
    // Compares with the exact text set earlier, so an unmoved cell costs no style write. This
    // holds only while nothing changes the cell's style in another way.
    if (c.cell.getAttribute('style') !== w.style) c.cell.setAttribute('style', w.style);
  }
  // Gives the scroller its full scrolling length, although only a window of cells exists.
  space.style.height = `${height}px`;
}

let idle = 0;
/**
 * Each listener passes a new object, so the identity check does not catch an unchanged filter; the
 * All and category listeners make that comparison themselves.
 */
function setFilter(next: MenuFilter): void {
  if (next === filter) return;
  filter = next;
  visible = visibleDishes(dishes, filter);
  showChips();
  // New results start at the top and draw the rows in view; the rows ahead follow when idle.
  if (viewport.top !== 0) scroller.scrollTop = 0;
  // The scroll event comes later than the draw below, so top is reset by hand; otherwise the new
  // results would be drawn at the old position.
  viewport = { ...viewport, top: 0 };
  ahead = 0;
  draw();
  // While typing is quick, each key drops the previous key's pending draw of the rows ahead. On
  // the first call the handle is 0, which cancels nothing.
  cancelIdleCallback(idle);
  // The timeout makes the rows ahead follow after about 100 ms even if the page never falls idle.
  idle = requestIdleCallback(
    () => {
      ahead = 2;
      draw();
    },
    { timeout: 100 },
  );
}

vegChip.addEventListener('click', () => setFilter({ ...filter, vegOnly: !filter.vegOnly }));
allChip.addEventListener('click', () => {
  if (filter.categoryId !== undefined) setFilter({ ...filter, categoryId: undefined });
});
categories.forEach((c, i) =>
  categoryChips[i]!.addEventListener('click', () => {
    if (filter.categoryId !== c.id) setFilter({ ...filter, categoryId: c.id });
  }),
);
input.addEventListener('input', () => setFilter({ ...filter, search: input.value }));

let frame = 0;
scroller.addEventListener(
  'scroll',
  () => {
    // Several scroll events before one frame lead to a single draw. The handle is cleared as the
    // frame runs, so later events can ask for the next one.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      viewport = { ...viewport, top: scroller.scrollTop };
      ahead = 2;
      draw();
    });
  },
  { passive: true },
);

// Must come after the page is attached to the document, since a detached scroller measures 0 by 0
// and the first draw would have no height to fill.
viewport = { top: 0, height: scroller.clientHeight, width: scroller.clientWidth };
showChips();
draw();
trackLatencies();
