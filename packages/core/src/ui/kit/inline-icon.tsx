// An icon of the app's own set drawn straight into the page, for rows that come up on the way to
// a sale: Ionic's icon element is a component of its own (a shadow root, its picture parsed and set
// after it is attached), which costs a screen's first frame a few milliseconds each at 4× CPU.
// Drawn the same: 1em square, in the text's colour, strokes and fills as the icon element draws them.
import './inline-icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The picture's markup: only the icons the app is built with (data URLs of SVG text), never outside input. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith(PREFIX) && icon.includes('<svg') ? icon.slice(PREFIX.length) : '';
    markup.set(icon, svg);
  }
  return svg;
}

export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? `dm-icon ${className}` : 'dm-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgOf(icon) }} />;
}
