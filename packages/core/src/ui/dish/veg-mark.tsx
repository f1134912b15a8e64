import { colours } from './dish-rules';

/** The square vegetarian (green) or non-vegetarian (red) mark. */
export function VegMark({ veg }: { veg: boolean }) {
  const colour = veg ? colours.veg : colours.nonVeg;
  return (
    <span className="dm-veg-mark" style={{ borderColor: colour }} role="img" aria-label={veg ? 'Veg' : 'Non-veg'}>
      <span style={{ background: colour }} />
    </span>
  );
}
