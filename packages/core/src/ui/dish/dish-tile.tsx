import { memo } from 'react';
import { dishName, isAvailable, isVegDish } from '../../cart/menu';
import { DishImage } from '../menu-view/dish-image';
import { QtyButton } from '../menu-view/qty-button';
import { priceText } from '../menu-picker/picker-rules';
import type { DishProps } from './dish-row';
import { VegMark } from './veg-mark';

/** One dish of the grid view. */
export const DishTile = memo(function DishTile({ dish, qty, price, onAdd, onRemove }: DishProps) {
  const available = isAvailable(dish);
  const name = dishName(dish);
  return (
    <div className={`dm-dish-tile${qty >= 1 ? ' dm-in-cart' : ''}${available ? '' : ' dm-sold-out'}`} data-dish={name}>
      <DishImage dish={dish} radius={12} emojiSize={54} className="dm-dish-tile-picture" onClick={available ? onAdd : undefined}>
        <VegMark veg={isVegDish(dish)} className="dm-dish-tile-mark" />
      </DishImage>
      <div className="dm-dish-tile-name">{name}</div>
      <div className="dm-dish-tile-bottom">
        {available ? (
          <>
            <span className="dm-dish-price">{priceText(dish, price, false)}</span>
            <QtyButton qty={qty} onAdd={onAdd} onRemove={onRemove} compact label={name} />
          </>
        ) : (
          <span className="dm-dish-sold-out">Sold out</span>
        )}
      </div>
    </div>
  );
});
