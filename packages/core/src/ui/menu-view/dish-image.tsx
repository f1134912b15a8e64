import { memo, useState, type ReactNode } from 'react';
import type { DishRecord } from '../../cart/menu';
import { dishPicture, placeholderEmoji } from '../dish/dish-rules';

export interface DishImageProps {
  dish: DishRecord;
  /** Extra class of the picture's box, e.g. its place in a tile; its corners and emoji size come
   * from the style sheet, so a new cell writes no inline style. */
  className?: string;
  onClick?: () => void;
  /** Drawn over the picture, e.g. the veg mark of a tile. */
  children?: ReactNode;
}

/**
 * The dish's picture over its placeholder. Pictures load lazily and decode off the main path,
 * so scrolling never waits for one; the placeholder stays until the picture is drawn and
 * comes back when it fails. The placeholder is the box's own text, not an element of its own.
 */
export const DishImage = memo(function DishImage({ dish, className, onClick, children }: DishImageProps) {
  const picture = dishPicture(dish);
  const [state, setState] = useState<{ src: string; shown: boolean; failed: boolean }>({ src: '', shown: false, failed: false });
  const src = picture.kind === 'url' ? picture.src : '';
  const current = state.src === src ? state : { src, shown: false, failed: false };
  return (
    <div
      className={className ? `dm-dish-image ${className}` : 'dm-dish-image'}
      onClick={onClick}
      aria-hidden="true"
    >
      {current.shown ? null : placeholderEmoji(dish)}
      {src !== '' && !current.failed ? (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ opacity: current.shown ? 1 : 0 }}
          onLoad={() => setState({ src, shown: true, failed: false })}
          onError={() => setState({ src, shown: false, failed: true })}
        />
      ) : null}
      {children}
    </div>
  );
});
