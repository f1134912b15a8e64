import { memo } from 'react';

/**
 * The stepper's − and + drawn in place: an icon element each would be made with every first add
 * of a dish, and two Ionic elements made side by side under the menu's long-lived host leave a
 * promise behind there each time.
 */
function glyph(plus: boolean) {
  return (
    <svg className="dm-qty-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <path d={plus ? 'M12 5v14M19 12H5' : 'M19 12H5'} />
    </svg>
  );
}

export interface QtyButtonProps {
  qty: number;
  onAdd: () => void;
  onRemove?: () => void;
  compact?: boolean;
  /** The dish's name, for the buttons' spoken names ("Add Paneer Tikka"). */
  label: string;
}

/** "ADD", or a − qty + stepper once the dish is in the cart. */
export const QtyButton = memo(function QtyButton(props: QtyButtonProps) {
  return qtyButton(props);
});

/**
 * The button's elements themselves, for the menu's cells: a cell draws again whenever its count
 * or its dish changes, so a component of its own would only add its render to each refill.
 */
export function qtyButton({ qty, onAdd, onRemove, compact = false, label }: QtyButtonProps) {
  const size = compact ? ' dm-qty-compact' : '';
  if (qty === 0) {
    return (
      <button type="button" className={`dm-qty-add${size}`} onClick={onAdd} aria-label={`Add ${label}`}>
        ADD
      </button>
    );
  }
  return (
    <div className={`dm-qty-bar${size}`} role="group" aria-label={label}>
      <button
        type="button"
        className="dm-qty-step"
        onClick={onRemove}
        disabled={!onRemove}
        aria-label={`Remove one ${label}`}
      >
        {glyph(false)}
      </button>
      {/* A label on a plain span is not read out: the spoken words are text of their own. */}
      <span className="dm-qty-count" aria-live="polite">
        <span aria-hidden="true">{qty}</span>
        <span className="dm-sr-only">{`${qty} in cart`}</span>
      </span>
      <button type="button" className="dm-qty-step" onClick={onAdd} aria-label={`Add ${label}`}>
        {glyph(true)}
      </button>
    </div>
  );
}
