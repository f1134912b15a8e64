import { withAlpha } from '../theme/tokens';

/** A small label for a state, in its colour on a 10% tint of it. */
export function Pill({ text, color }: { text: string; color: string }) {
  const background = /^#[0-9a-f]{6}$/i.test(color) ? withAlpha(color, 0x1a) : 'transparent';
  return (
    <span className="dm-pill" style={{ color, background }} title={text}>
      {text}
    </span>
  );
}
