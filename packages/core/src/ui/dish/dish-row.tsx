/*
 * Draws a list-view dish from the values its parent passes, keeping no state of its own. The dish
 * record supplies name, description, veg mark and availability, while quantity and price come in
 * separately, and taps go back out through the callbacks. The component is memoised, so a parent
 * that passes a new callback on each render makes the row draw again.
 */
import { memo } from 'react';
import { dishDescription, dishName, isAvailable, isCustomisable, isVegDish, type DishRecord } from '../../cart/menu';
import { DishImage } from '../menu-view/dish-image';
import { qtyButton } from '../menu-view/qty-button';
import { priceText } from '../menu-picker/picker-rules';
import { vegMark } from './veg-mark';

export interface DishProps {
  dish: DishRecord;
  /** Units of the dish in the cart. */
  qty: number;
  /** Paise; absent shows as zero. */
  price: number | undefined;
  onAdd: () => void;
  /** Given only while the dish is in the cart. */
  onRemove?: () => void;
}

/** One dish of the list view. */
export const DishRow = memo(function DishRow({ dish, qty, price, onAdd, onRemove }: DishProps) {
  // Sold out adds the class and the label, and drops both the quantity button and the customisable
  // hint.
  const available = isAvailable(dish);
  const name = dishName(dish);
  const description = dishDescription(dish);
  return (
    <div className={`dm-dish-row${available ? '' : ' dm-sold-out'}`} data-dish={name}>
      <div className="dm-dish-row-text">
        {vegMark(isVegDish(dish))}
        <div className="dm-dish-name">{name}</div>
        <div className="dm-dish-price">{priceText(dish, price, true)}</div>
        {description !== '' ? <div className="dm-dish-description">{description}</div> : null}
        {available ? null : <div className="dm-dish-sold-out">Sold out</div>}
      </div>
      <div className="dm-dish-row-side">
        <DishImage dish={dish} />
        {available ? qtyButton({ qty, onAdd, onRemove, label: name }) : null}
        {available && isCustomisable(dish) ? <div className="dm-dish-custom">Customisable</div> : null}
      </div>
    </div>
  );
});
