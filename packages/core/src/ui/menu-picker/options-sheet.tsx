/*
 * Lets the user pick a size and tick add-ons for one dish, then answers the choice through `done`.
 * The size and the ticked add-ons are the sheet's state, and the total is worked out from them on
 * each render, so the button follows every tap. A section with nothing to choose from is left out.
 * The cart is not touched here: the caller adds the line from the answer.
 */
import { IonButton, IonCheckbox, IonItem, IonLabel, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { dishId, dishName, pricePaise, type VariantRecord } from '../../cart/menu';
import type { AddonRecord } from '../../cart/cart-line';
import { rupees } from '../../money';
import type { OverlayProps } from '../overlays';
import { choiceTotal, toggleAddon, type OptionsChoice, type OptionsSheetProps } from './picker-rules';
import './menu.css';

/** One size and any add-ons for a dish; the button shows the unit price the cart will take. */
export function OptionsSheetView({ props, done }: OverlayProps<OptionsSheetProps, OptionsChoice>) {
  const { dish, variants, addons } = props;
  // The first size starts selected, so a dish with sizes can be added without a tap on one. With
  // no sizes this stays undefined, and the answer then leaves the `variant` key out. A radio value
  // that matches no size keeps the current one.
  const [variant, setVariant] = useState<VariantRecord | undefined>(variants[0]);
  // Kept in the order ticked, not in menu order, and handed on as a copy in that order.
  const [chosen, setChosen] = useState<AddonRecord[]>([]);
  // The size's price replaces the dish's own and is not added to it: a dish of 28000 paise with a
  // size of 18000 and an add-on of 3000 totals 21000.
  const total = choiceTotal(dish, variant, chosen);
  return (
    <div className="dm-options">
      <h2 className="dm-options-title">{dishName(dish)}</h2>
      {variants.length > 0 ? (
        <>
          <div className="dm-options-heading">Size</div>
          <IonRadioGroup
            aria-label="Size"
            value={variant ? dishId(variant) : undefined}
            onIonChange={(e) => setVariant(variants.find((v) => dishId(v) === e.detail.value) ?? variant)}
          >
            {variants.map((v, i) => (
              <IonItem key={`${dishId(v)}-${i}`} className="dm-options-row" lines="none">
                <IonRadio value={dishId(v)} justify="start" labelPlacement="end">
                  {dishName(v)}
                </IonRadio>
                <IonLabel slot="end" className="dm-options-price">
                  {rupees(pricePaise(v))}
                </IonLabel>
              </IonItem>
            ))}
          </IonRadioGroup>
        </>
      ) : null}
      {addons.length > 0 ? (
        <>
          <div className="dm-options-heading">Add-ons</div>
          <div role="group" aria-label="Add-ons">
            {addons.map((a, i) => (
              <IonItem key={`${dishId(a)}-${i}`} className="dm-options-row" lines="none">
                <IonCheckbox
                  checked={chosen.some((c) => dishId(c) === dishId(a))}
                  justify="start"
                  labelPlacement="end"
                  onIonChange={() => setChosen((list) => toggleAddon(list, a))}
                >
                  {dishName(a)}
                </IonCheckbox>
                <IonLabel slot="end" className="dm-options-price">
                  + {rupees(pricePaise(a) ?? 0)}
                </IonLabel>
              </IonItem>
            ))}
          </div>
        </>
      ) : null}
      <IonButton expand="block" className="dm-filled dm-options-add" onClick={() => done({ ...(variant ? { variant } : {}), addons: [...chosen] })}>
        Add · {rupees(total)}
      </IonButton>
    </div>
  );
}
