/*
 * Draws the floor plan and passes taps on to a `RestaurantModel`, which holds the floors, the
 * chosen one, the error and the busy flag. A tap on a table or a new-order button goes through the
 * model to the `openOrder` prop, and the model loads the tiles again once that screen closes. The
 * view itself remembers only the last `refresh` it acted on and the grid's column count.
 * `TableGrid` measures its own width first and draws tiles only when it knows how many columns
 * fit.
 */
import { keepingLastGood, str } from '@dinemora/core';
import { FirstLoad, PullToReload, useScreenModel, useServices, type ScreenContext } from '@dinemora/core/ui';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { bagHandleOutline, bicycleOutline, listOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RestaurantModel, type FloorOrderArgs } from './restaurant-model';
import { floorId, floorName, gridMeasures, tileLook, TILE_GAP, type FloorRecord, type TableRecord } from './restaurant-rules';
import { openedOutbox } from '../../offline/outbox';
import './restaurant.css';

/**
 * Only a change of `refresh` counts, not its size: a different value makes the tiles load again.
 */
export interface RestaurantViewProps {
  ctx: ScreenContext;
  /** Pushes the order screen and waits until it closes. */
  openOrder(args: FloorOrderArgs): Promise<unknown>;
  /** Changes when the Billing tab reloads or takes a payment: the tiles load again then. */
  refresh?: number;
}

/** Restaurant mode's body: the floor plan, new take-away and delivery orders, the open ones. */
export function RestaurantView({ ctx, openOrder, refresh }: RestaurantViewProps) {
  const { api, platform } = useServices();
  // The outbox given here lays kept orders over their tables and, when fewer are kept than before,
  // makes the model load again.
  const m = useScreenModel(() => new RestaurantModel(ctx, { api: keepingLastGood(api, platform.supportDir), openOrder, outbox: openedOutbox() }));
  // The effect below also runs on mounting; starting from the current value keeps that run from
  // asking for a load.
  const seen = useRef(refresh);
  useEffect(() => {
    if (seen.current === refresh) return;
    // Noted before loading, so one change starts one load, even if the effect runs again for
    // another model.
    seen.current = refresh;
    void m.load();
  }, [m, refresh]);
  const floor = m.floor;
  // The getter lays the kept orders over the tables on each read, so one result serves both the
  // empty check and the grid.
  const tables = m.tables;
  return (
    <IonContent className="dm-restaurant">
      <PullToReload load={() => m.load()} />
      <div className="dm-restaurant-page">
        <div className="dm-restaurant-new">
          <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.newOrder('take_away')}>
            <IonIcon slot="start" icon={bagHandleOutline} aria-hidden="true" />
            Take away
          </IonButton>
          <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.newOrder('delivery')}>
            <IonIcon slot="start" icon={bicycleOutline} aria-hidden="true" />
            Delivery
          </IonButton>
        </div>
        <IonButton fill="outline" expand="block" className="dm-outlined" disabled={m.busy} onClick={() => void m.openOrders()}>
          <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          Open take-away / delivery orders
        </IonButton>
        {m.error && m.floors ? (
          <p className="dm-restaurant-error" role="alert">
            {m.error}
          </p>
        ) : null}
        {m.showChips ? (
          <div className="dm-floor-chips" role="group" aria-label="Floors">
            {m.floors!.map((f, i) => {
              // Compared with the floor actually drawn, not with `m.selected`: if the chosen floor
              // is gone after a reload, the first floor is drawn and its chip shows as pressed.
              const on = floor !== undefined && floorId(f) === floorId(floor);
              return (
                <button
                  key={i}
                  type="button"
                  className={`dm-floor-chip${on ? ' dm-floor-chip-on' : ''}`}
                  aria-pressed={on}
                  onClick={() => m.select(f)}
                >
                  {floorName(f)}
                </button>
              );
            })}
          </div>
        ) : null}
        {!m.floors ? (
          // Never a spinner for ever: a failed first load says why and offers to try again.
          <div className="dm-restaurant-loading">
            <FirstLoad model={m} />
          </div>
        ) : tables.length === 0 ? (
          <p className="dm-restaurant-none">No tables yet. Add them in the POS → Settings → Floor plan, or use Take away.</p>
        ) : (
          <TableGrid floor={floor} tables={tables} disabled={m.busy} onOpen={(t) => void m.openTable(t)} />
        )}
      </div>
    </IonContent>
  );
}

/**
 * Draws in two passes: an empty container to measure, then the tiles. The count is set in a layout
 * effect, which React applies before the browser paints, so the empty pass is not seen.
 */
function TableGrid({
  floor,
  tables,
  disabled,
  onOpen,
}: {
  floor: FloorRecord | undefined;
  tables: TableRecord[];
  disabled: boolean;
  onOpen: (table: TableRecord) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // 0 means not measured yet. `gridMeasures` answers at least 1, so the tiles stay once they have
  // been drawn.
  const [columns, setColumns] = useState(0);
  // The columns follow the grid's own width, so no tile is ever wider than the rule allows.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Only the column count is taken, 3 for a width of 358. The equal grid tracks then share what
    // the gaps leave, which comes to the same tile width as the rule's.
    const fit = () => setColumns(gridMeasures(el.clientWidth).columns);
    fit();
    // Without `ResizeObserver` the columns stay as first fitted; with it they follow later changes
    // of width, such as turning the phone.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el);
    // Stops the observer when the grid goes, for instance when a floor without tables is chosen.
    return () => observer?.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className="dm-table-grid"
      data-testid="table-grid"
      style={{ gap: `${TILE_GAP}px`, gridTemplateColumns: `repeat(${Math.max(1, columns)}, minmax(0, 1fr))` }}
    >
      {columns === 0
        ? null
        : tables.map((table, i) => {
            // A kept order is already laid over `table` here, so the look and the record passed to
            // `onOpen` both concern the phone's copy.
            const look = tileLook(floor, table);
            return (
              <button
                key={i}
                type="button"
                className="dm-table-tile"
                data-status={str(table, 'status')}
                data-table={look.table}
                disabled={disabled}
                style={{ background: look.background, borderColor: look.border }}
                onClick={() => onOpen(table)}
              >
                <span className="dm-table-number">
                  <span className="dm-sr-only">{look.lead}</span>
                  {look.number}
                </span>
                <span className="dm-table-status" style={{ color: look.colour }}>
                  {look.label}
                </span>
                <span className="dm-table-detail">{look.detail}</span>
              </button>
            );
          })}
    </div>
  );
}
