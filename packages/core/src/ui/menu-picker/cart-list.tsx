/*
 * Draws the lines of a cart or order and lets the person change quantities and notes where the
 * host allows it. The list keeps no state: a tap changes the host's own line objects through the
 * dish rules, then `onChanged` tells the host. Notes take a longer path, through a dialog on the
 * host screen, and are saved only if that screen is still shown when the answer comes.
 */
import { IonIcon } from '@ionic/react';
import { add, receiptOutline, remove } from 'ionicons/icons';
import type { CartLine } from '../../cart/cart-line';
import { VegMark } from '../dish/veg-mark';
import { cartLineLook, minusOne, plusOne, saveNote } from '../dish/dish-rules';
import { EmptyState } from '../empty-state';
import type { ScreenContext } from '../screen-context';
import { NoteDialog } from './overlays';
import './menu.css';

export interface CartListProps {
  /** Changed in place: quantities, notes, and a line taken away at its last unit. */
  lines: CartLine[];
  /**
   * Called once the change is already in `lines`. The array stays the same object, so the host
   * must cause the redraw itself; comparing references would show no change.
   */
  onChanged: () => void;
  /**
   * When false, the − and + buttons give way to plain text such as "× 2".
   */
  editable: boolean;
  /** Kitchen progress in place of line totals. */
  showKitchen: boolean;
  /** The host screen's context: the note dialog opens on it. */
  ctx: ScreenContext;
}

/** The lines of a cart or order, with − qty + and the cook's note. */
export function CartList({ lines, onChanged, editable, showKitchen, ctx }: CartListProps) {
  if (lines.length === 0) {
    return <EmptyState icon={receiptOutline} message="No items yet. Add dishes from the menu." />;
  }
  const editNote = async (line: CartLine) => {
    const text = await ctx.dialog(NoteDialog, { name: line.name, note: line.note });
    // Undefined means no answer, so the note stays; an empty text is an answer and goes on to be
    // saved. The screen may have closed during the wait.
    if (text === undefined || !ctx.shown) return;
    // Works on the line object, not its place, so lines removed meanwhile cannot shift the note to
    // another dish.
    saveNote(line, text);
    onChanged();
  };
  return (
    <div className="dm-cart-list">
      {lines.map((line, i) => {
        // Worked out afresh on each draw: lines change in place, so a result remembered by line
        // object would go stale.
        const look = cartLineLook(line, editable, showKitchen);
        // Lines without an id all read "new", so the place keeps their keys apart: "new-0",
        // "new-1".
        return (
          <div key={`${line.id ?? 'new'}-${i}`} className="dm-cart-line" data-line={line.name}>
            <VegMark veg={line.isVeg} />
            <div className="dm-cart-line-text">
              <div className="dm-cart-line-name">{line.name}</div>
              {look.addonsText ? <div className="dm-cart-line-addons">{look.addonsText}</div> : null}
              {line.note !== '' ? <div className="dm-cart-line-note">{line.note}</div> : null}
              <div className="dm-cart-line-price" style={look.priceColour ? { color: look.priceColour } : undefined}>
                {look.priceText}
              </div>
              {look.noteLink ? (
                <button type="button" className="dm-link" onClick={() => void editNote(line)}>
                  {look.noteLink}
                </button>
              ) : null}
            </div>
            {editable ? (
              <div className="dm-cart-line-qty" role="group" aria-label={line.name}>
                <button
                  type="button"
                  className="dm-icon-button"
                  disabled={!look.canRemove}
                  aria-label={`Remove one ${line.name}`}
                  onClick={() => minusOne(lines, line) && onChanged()}
                >
                  <IonIcon icon={remove} aria-hidden="true" />
                </button>
                <span className="dm-cart-line-count" aria-live="polite">
                  <span aria-hidden="true">{line.qty}</span>
                  <span className="dm-sr-only">{`${line.qty} in cart`}</span>
                </span>
                <button
                  type="button"
                  className="dm-icon-button"
                  aria-label={`Add ${line.name}`}
                  onClick={() => {
                    plusOne(line);
                    onChanged();
                  }}
                >
                  <IonIcon icon={add} aria-hidden="true" />
                </button>
              </div>
            ) : (
              <span className="dm-cart-line-times">× {line.qty}</span>
            )}
          </div>
        );
      })}
    </div>
  );
}
