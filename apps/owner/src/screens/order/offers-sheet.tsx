/*
 * Renders a coupon form above the list of offers and answers with one choice: an offer to apply,
 * or the removal of the applied one. The offers, the typed code and the error live in an
 * `OffersSheetModel`, and the component re-renders from it. The first fetch starts from an effect,
 * later ones from submitting the form. An error appears above the list, not in its place, because
 * a failed fetch leaves the earlier offers in the model.
 */
import type { OverlayProps } from '@dinemora/core/ui';
import { useLabelPlacement, useModel } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { checkmarkCircle, pricetagOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { OffersSheetModel, type OffersAnswer, type OffersSheetProps } from './offers-model';
import './discount-offers.css';

/** "Offers": a coupon code to check, and the offers the service has for this order. */
export function OffersSheetView({ props, done }: OverlayProps<OffersSheetProps, OffersAnswer>) {
  // The initializer runs once per mounted sheet, so the model keeps its offers, code and fetch
  // counter across renders; one built directly in the body would start empty each time.
  const [model] = useState(() => new OffersSheetModel(props));
  const m = useModel(model);
  const labelPlacement = useLabelPlacement();
  const needsFetch = m.needsFetch;
  useEffect(() => {
    // `needsFetch` turns false as soon as the fetch starts and stays false after an answer or an
    // error, so a failing service is not asked in a loop; retrying takes the Check button.
    if (m.needsFetch) void m.fetch();
  }, [m, needsFetch]);
  const rows = m.rows;
  return (
    <div className="dm-offers">
      <h2 className="dm-offers-title">Offers</h2>
      <form
        className="dm-offers-code"
        onSubmit={(e) => {
          e.preventDefault();
          void m.fetch();
        }}
      >
        <div className="dm-field dm-offers-code-field" data-field="coupon">
          <IonInput
            label="Coupon code"
            labelPlacement={labelPlacement}
            autocapitalize="characters"
            autocomplete="off"
            spellcheck={false}
            enterkeyhint="search"
            value={m.code}
            onIonInput={(e) => m.setCode(String(e.detail.value ?? ''))}
          />
        </div>
        <IonButton type="submit" fill="outline" className="dm-outlined dm-offers-check">
          Check
        </IonButton>
      </form>
      {m.error ? (
        <p className="dm-offers-error" role="alert">
          {m.error}
        </p>
      ) : null}
      {!m.offers && !m.error ? (
        <div className="dm-offers-wait">
          <IonSpinner name="crescent" aria-label="Loading offers" />
        </div>
      ) : null}
      {m.offers && rows.length === 0 ? <p className="dm-offers-none">No offers right now.</p> : null}
      {rows.length > 0 ? (
        <ul className="dm-offers-list">
          {rows.map((row, i) => (
            <li key={i}>
              <button
                type="button"
                className="dm-offer"
                disabled={!row.eligible}
                data-eligible={row.eligible}
                onClick={() => {
                  // `choose` gives undefined for an ineligible offer, and the sheet then stays
                  // open.
                  const answer = m.choose(row.offer);
                  if (answer) done(answer);
                }}
              >
                <IonIcon icon={row.applied ? checkmarkCircle : pricetagOutline} className="dm-offer-icon" aria-hidden="true" />
                <span className="dm-offer-text">
                  <span className="dm-offer-name">{row.title}</span>
                  <span className="dm-offer-sub">{row.subtitle}</span>
                </span>
                {row.amount ? <b className="dm-offer-amount">{row.amount}</b> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {m.appliedId !== undefined ? (
        <IonButton fill="clear" className="dm-offers-remove" onClick={() => done({ remove: true })}>
          Remove the offer
        </IonButton>
      ) : null}
    </div>
  );
}
