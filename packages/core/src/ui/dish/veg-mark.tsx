import { colours } from './dish-rules';

/**
 * The square vegetarian (green) or non-vegetarian (red) mark: one element, its border and dot
 * drawn in its own colour, so a menu's worth of them costs little to refill. A decorative mark,
 * beside a word that already says it, is left out of what a screen reader reads.
 */
export function VegMark({ veg, className, decorative = false }: { veg: boolean; className?: string; decorative?: boolean }) {
  return vegMark(veg, className, decorative);
}

/** The mark's element itself, for the menu's cells: drawn in place, with no component of its own. */
export function vegMark(veg: boolean, className?: string, decorative = false) {
  return (
    <span
      className={className ? `dm-veg-mark ${className}` : 'dm-veg-mark'}
      style={{ color: veg ? colours.veg : colours.nonVeg }}
      {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': veg ? 'Veg' : 'Non-veg' })}
    />
  );
}
