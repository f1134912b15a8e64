/*
 * Draws a dish as a grid tile from the same props as the list row. The picture itself adds the
 * dish when tapped, beside the compact quantity button, and a quantity of one or more marks the
 * tile as in the cart.
 */
import { memo } from 'react';
import { dishName, isAvailable, isVegDish } from '../../cart/menu';
import { DishImage } from '../menu-view/dish-image';
import { qtyButton } from '../menu-view/qty-button';
import { priceText } from '../menu-picker/picker-rules';
import type { DishProps } from './dish-row';
import { vegMark } from './veg-mark';

/** One dish of the grid view. */
export const DishTile = memo(function DishTile({ dish, qty, price, onAdd, onRemove }: DishProps) {
  // A sold-out tile gets no click handler on its picture and shows the label in place of price and
  // button, so neither route can add the dish.
  const available = isAvailable(dish);
  const name = dishName(dish);
  return (
    <div className={`dm-dish-tile${qty >= 1 ? ' dm-in-cart' : ''}${available ? '' : ' dm-sold-out'}`} data-dish={name}>
      <DishImage dish={dish} className="dm-dish-tile-picture" onClick={available ? onAdd : undefined}>
        {vegMark(isVegDish(dish), 'dm-dish-tile-mark')}
      </DishImage>
      <div className="dm-dish-tile-name">{name}</div>
      <div className="dm-dish-tile-bottom">
        {available ? (
          <>
            <span className="dm-dish-price">{priceText(dish, price, false)}</span>
            {qtyButton({ qty, onAdd, onRemove, compact: true, label: name })}
          </>
        ) : (
          <span className="dm-dish-sold-out">Sold out</span>
        )}
      </div>
    </div>
  );
});
