// An icon of the app's own set drawn straight into the page, for rows that come up on the way to
// a sale: Ionic's icon element is a component of its own (a shadow root, its picture parsed and set
// after it is attached), which costs a screen's first frame a few milliseconds each at 4× CPU.
// Drawn the same: 1em square, in the text's colour, strokes and fills as the icon element draws them.
import { useCallback } from 'react';
import './inline-icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const pictures = new Map<string, Node | null>();

/**
 * The picture, parsed once: only the icons the app is built with (data URLs of SVG text), never
 * outside input. Each icon on a screen is a copy of it, which costs far less than parsing its text again.
 */
function pictureOf(icon: string): Node | null {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    picture = null;
    if (icon.startsWith(PREFIX) && icon.includes('<svg')) {
      const parsed = document.createElement('template');
      parsed.innerHTML = icon.slice(PREFIX.length);
      picture = parsed.content.firstElementChild;
    }
    pictures.set(icon, picture);
  }
  return picture;
}

export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (!span) return;
      const picture = pictureOf(icon);
      span.replaceChildren(...(picture ? [picture.cloneNode(true)] : []));
    },
    [icon],
  );
  return <span ref={draw} className={className ? `dm-icon ${className}` : 'dm-icon'} aria-hidden="true" />;
}
