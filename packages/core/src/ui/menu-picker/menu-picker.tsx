import { IonIcon } from '@ionic/react';
import { gridOutline, listOutline, restaurantOutline, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { AddonRecord } from '../../cart/cart-line';
import { menuCategories, menuDishes, type DishRecord, type MenuCategory, type MenuRecord, type VariantRecord } from '../../cart/menu';
import { VegMark } from '../dish/veg-mark';
import { DishRow } from '../dish/dish-row';
import { DishTile } from '../dish/dish-tile';
import { EmptyState } from '../empty-state';
import type { ScreenContext } from '../screen-context';
import { useMenuView, useMenuViewMode } from '../menu-view/use-menu-view-mode';
import { OptionsSheet } from './overlays';
import { elsewhereLabel, foundElsewhere, gridColumns, indexDishes, pickDish, price, visibleDishes, type IndexedDish, type MenuFilter } from './picker-rules';
import { rowStarts, rowWindow, rowWindowOf, useViewport } from './virtual';
import { whenIdle } from '../when-idle';
import './menu.css';

export interface MenuPickerProps {
  menu: MenuRecord;
  /** Units of a dish in the host's cart. */
  qtyOf: (menuItemId: string) => number;
  onAdd: (dish: DishRecord, variant: VariantRecord | undefined, addons: AddonRecord[]) => void;
  onRemove: (menuItemId: string) => void;
  /** The host screen's context: the options sheet opens on it. */
  ctx: ScreenContext;
}

/**
 * Height of a list row. A row whose name needs more lines is as much taller as it needs, measured
 * once it is first drawn; only the rows in view are drawn either way.
 */
export const ROW_HEIGHT = 172;
/** Room under the last row or tile for the host's bottom bar. */
export const BOTTOM_ROOM = 110;
const GAP = 10;
const SIDE = 12;
const TILE_RATIO = 0.78;

interface DishActions {
  add: () => void;
  remove: () => void;
}

/** The outlet's menu, searched and filtered, as a list or a grid; the cart belongs to the host. */
export const MenuPicker = memo(function MenuPicker({ menu, qtyOf, onAdd, onRemove, ctx }: MenuPickerProps) {
  const grid = useMenuViewMode();
  const [filter, setFilter] = useState<MenuFilter>({ search: '', vegOnly: false });
  const categories = useMemo(() => menuCategories(menu), [menu]);
  const dishes = useMemo(() => indexDishes(menuDishes(menu)), [menu]);
  const visible = useMemo(() => visibleDishes(dishes, filter), [dishes, filter]);
  const elsewhere = visible.length === 0 ? foundElsewhere(dishes, filter) : 0;

  // Each dish keeps the same two callbacks for as long as the menu is the same, so adding one
  // dish redraws that dish's button and nothing else of the menu.
  const host = useRef({ onAdd, onRemove, ctx });
  host.current = { onAdd, onRemove, ctx };
  // Keyed by the indexed dish: a new menu's dishes are new keys, and the old ones are let go.
  const [made] = useState(() => new WeakMap<IndexedDish, DishActions>());
  const actions = useCallback(
    (d: IndexedDish): DishActions => {
      let a = made.get(d);
      if (!a) {
        a = {
          add: () =>
            void pickDish(
              d.dish,
              (props) => host.current.ctx.sheet(OptionsSheet, props),
              (dish, variant, addons) => host.current.onAdd(dish, variant, addons),
            ),
          remove: () => host.current.onRemove(d.id),
        };
        made.set(d, a);
      }
      return a;
    },
    [made],
  );

  return (
    <div className="dm-picker">
      <div className="dm-picker-top">
        <PickerSearch onFilter={setFilter} grid={grid} />
        <PickerChips categories={categories} vegOnly={filter.vegOnly} categoryId={filter.categoryId} onFilter={setFilter} />
      </div>
      {visible.length === 0 ? (
        <div className="dm-picker-empty">
          <EmptyState
            icon={restaurantOutline}
            message="No dishes here."
            {...(elsewhere > 0 ? { actionLabel: elsewhereLabel(elsewhere), onAction: () => setFilter((f) => ({ ...f, categoryId: undefined })) } : {})}
          />
        </div>
      ) : (
        <DishScroller dishes={visible} grid={grid} qtyOf={qtyOf} actions={actions} filter={filter} />
      )}
    </div>
  );
});

interface SearchProps {
  onFilter: (update: (f: MenuFilter) => MenuFilter) => void;
  grid: boolean;
}

// The search row and the chips are drawn apart: a chip tap draws again only the chips. The field
// keeps its own text (nothing else sets it), so a keystroke draws none of the row again.
const PickerSearch = memo(function PickerSearch({ onFilter, grid }: SearchProps) {
  const view = useMenuView();
  const viewLabel = grid ? 'List view' : 'Grid view';
  return (
    <div className="dm-picker-search-row">
      <label className="dm-picker-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search dishes"
          aria-label="Search dishes"
          enterKeyHint="search"
          autoComplete="off"
          onChange={(e) => {
            const text = e.target.value;
            onFilter((f) => ({ ...f, search: text }));
          }}
        />
      </label>
      <button type="button" className="dm-picker-view" title={viewLabel} aria-label={viewLabel} onClick={() => void view.set(!grid)}>
        <IonIcon icon={grid ? listOutline : gridOutline} aria-hidden="true" />
      </button>
    </div>
  );
});

interface ChipsProps {
  categories: MenuCategory[];
  vegOnly: boolean;
  categoryId: string | undefined;
  onFilter: (update: (f: MenuFilter) => MenuFilter) => void;
}

const PickerChips = memo(function PickerChips({ categories, vegOnly, categoryId, onFilter }: ChipsProps) {
  // One lasting tap action per chip, so a tap draws again only the two chips whose state changed.
  const taps = useMemo(
    () => ({
      veg: () => onFilter((f) => ({ ...f, vegOnly: !f.vegOnly })),
      all: () => onFilter((f) => (f.categoryId === undefined ? f : { ...f, categoryId: undefined })),
      categories: categories.map((c) => () => onFilter((f) => (f.categoryId === c.id ? f : { ...f, categoryId: c.id }))),
    }),
    [categories, onFilter],
  );
  return (
    <div className="dm-picker-chips" role="toolbar" aria-label="Filter dishes">
      <Chip on={vegOnly} onTap={taps.veg} veg>
        Veg
      </Chip>
      <Chip on={categoryId === undefined} onTap={taps.all}>
        All
      </Chip>
      {categories.map((c, i) => (
        <Chip key={`${c.id}-${i}`} on={categoryId === c.id} onTap={taps.categories[i]!}>
          {c.name}
        </Chip>
      ))}
    </div>
  );
});

const Chip = memo(function Chip({ on, onTap, veg, children }: { on: boolean; onTap: () => void; veg?: boolean; children: string }) {
  return (
    <button type="button" className={on ? 'dm-chip dm-chip-on' : 'dm-chip'} aria-pressed={on} onClick={onTap}>
      {veg ? (
        // The chip's word names it; the mark beside it would say "Veg" twice.
        <span aria-hidden="true">
          <VegMark veg decorative />
        </span>
      ) : null}
      {children}
    </button>
  );
});

interface ScrollerProps {
  dishes: IndexedDish[];
  grid: boolean;
  qtyOf: (menuItemId: string) => number;
  actions: (d: IndexedDish) => DishActions;
  filter: MenuFilter;
}

function DishScroller({ dishes, grid, qtyOf, actions, filter }: ScrollerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useViewport(scroller);
  // A new search or chip starts at the top. The window is worked out from the top at once, and
  // the element is scrolled only when it is not there already: writing scrollTop forces a layout.
  const shownFilter = useRef(filter);
  const filterChanged = shownFilter.current !== filter;
  const viewport = filterChanged ? { ...measured, top: 0 } : measured;
  useLayoutEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    if (measured.top !== 0 && scroller.current) scroller.current.scrollTop = 0;
  });
  // New results draw only the rows in view, so they are on screen a frame sooner; the rows ahead
  // of the scroll follow once the phone is idle, or at once when the list is scrolled first.
  const [aheadFor, setAheadFor] = useState(filter);
  const ahead = aheadFor === filter || viewport.top !== 0 ? 2 : 0;
  // Asked for at the commit and drawn at once inside the idle callback, as one piece of work: a
  // passive effect or a transition would each leave a scheduler task queued behind the frame.
  useLayoutEffect(() => {
    if (aheadFor === filter) return;
    return whenIdle(() => flushSync(() => setAheadFor(filter)), 100);
  }, [filter, aheadFor]);

  // The extra height a list row needs for its whole name, per dish, at the width it was measured.
  // `tallCount` counts the dishes that need more, so rows of one height cost no pass over them all.
  const tall = useRef({ width: 0, extra: new WeakMap<IndexedDish, number>(), tallCount: 0 });
  const [, remeasured] = useState(0);
  const listWidth = viewport.width;
  if (tall.current.width !== listWidth) tall.current = { width: listWidth, extra: new WeakMap(), tallCount: 0 };

  // Cells are keyed by their place in the results, so a new search fills the same boxes instead
  // of building new ones, and scrolling keeps the boxes that stay in view.
  const item = (d: IndexedDish, at: number, style: CSSProperties) => {
    const qty = qtyOf(d.id);
    const a = actions(d);
    const Dish = grid ? DishTile : DishRow;
    return (
      <div key={at} className="dm-picker-cell" style={style} data-row={grid ? undefined : at}>
        <Dish dish={d.dish} qty={qty} price={price(d.dish)} onAdd={a.add} onRemove={qty !== 0 ? a.remove : undefined} />
      </div>
    );
  };

  let cells: ReactNode[] = [];
  let height: number;
  let drawn = '';
  if (grid) {
    const width = viewport.width > 0 ? viewport.width : 390;
    const columns = gridColumns(width);
    const tileWidth = (width - SIDE * 2 - GAP * (columns - 1)) / columns;
    const rowHeight = tileWidth / TILE_RATIO + GAP;
    const rows = Math.ceil(dishes.length / columns);
    const [first, last] = rowWindow(rows, rowHeight, viewport, 2, ahead);
    for (let r = first; r < last; r++) {
      for (let c = 0; c < columns; c++) {
        const d = dishes[r * columns + c];
        if (!d) break;
        cells.push(
          item(d, r * columns + c, {
            transform: `translate(${SIDE + c * (tileWidth + GAP)}px, ${GAP + r * rowHeight}px)`,
            width: tileWidth,
            height: rowHeight - GAP,
          }),
        );
      }
    }
    height = GAP + rows * rowHeight + BOTTOM_ROOM;
  } else {
    const { extra, tallCount } = tall.current;
    const extraOf = (row: number) => extra.get(dishes[row]!) ?? 0;
    // Rows of one height while no name needs more: their places are worked out, not listed.
    const even = tallCount === 0 || !dishes.some((d) => (extra.get(d) ?? 0) > 0);
    const rows = even ? undefined : rowStarts(dishes.length, ROW_HEIGHT, extraOf);
    const [first, last] = rows ? rowWindowOf(rows.starts, rows.total, viewport, 2, ahead) : rowWindow(dishes.length, ROW_HEIGHT, viewport, 2, ahead);
    cells = dishes.slice(first, last).map((d, i) => {
      const row = first + i;
      const top = rows ? rows.starts[row]! : row * ROW_HEIGHT;
      return item(d, row, { transform: `translateY(${top}px)`, width: '100%', height: ROW_HEIGHT + extraOf(row) });
    });
    height = (rows ? rows.total : dishes.length * ROW_HEIGHT) + BOTTOM_ROOM;
    drawn = `${first}-${last}`;
  }
  // Rows drawn for the first time are measured before they are painted.
  useLayoutEffect(() => {
    if (grid || !scroller.current) return;
    const { extra } = tall.current;
    let grew = false;
    for (const cell of scroller.current.querySelectorAll<HTMLElement>('.dm-picker-cell[data-row]')) {
      const d = dishes[Number(cell.dataset.row)];
      if (!d || extra.has(d)) continue;
      // Drawn at the plain height: what its text runs past the row is what the row lacks.
      const text = cell.querySelector<HTMLElement>('.dm-dish-row-text');
      const over = text ? Math.ceil(text.scrollHeight - text.clientHeight) : 0;
      extra.set(d, Math.max(0, over));
      if (over > 0) {
        grew = true;
        tall.current.tallCount += 1;
      }
    }
    if (grew) remeasured((n) => n + 1);
  }, [grid, dishes, drawn, listWidth]);
  return (
    <div ref={scroller} className={`dm-picker-scroll${grid ? ' dm-picker-grid' : ' dm-picker-list'}`} data-testid="menu-dishes">
      <div className="dm-picker-space" style={{ height }}>
        {cells}
      </div>
    </div>
  );
}
