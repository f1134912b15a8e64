import { memo, useState } from 'react';
import type { DishRecord } from '../../cart/menu';
import { dishPicture, placeholderEmoji } from '../dish/dish-rules';

export interface DishImageProps {
  dish: DishRecord;
  radius: number;
  emojiSize: number;
}

/**
 * The dish's picture over its placeholder. Pictures load lazily and decode off the main path,
 * so scrolling never waits for one; the placeholder stays until the picture is drawn and
 * comes back when it fails.
 */
export const DishImage = memo(function DishImage({ dish, radius, emojiSize }: DishImageProps) {
  const picture = dishPicture(dish);
  const [state, setState] = useState<{ src: string; shown: boolean; failed: boolean }>({ src: '', shown: false, failed: false });
  const src = picture.kind === 'url' ? picture.src : '';
  const current = state.src === src ? state : { src, shown: false, failed: false };
  return (
    <div className="dm-dish-image" style={{ borderRadius: radius }}>
      {current.shown ? null : (
        <span className="dm-dish-emoji" style={{ fontSize: emojiSize }} aria-hidden="true">
          {placeholderEmoji(dish)}
        </span>
      )}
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
    </div>
  );
});
