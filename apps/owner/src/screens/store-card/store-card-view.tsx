import { useModel } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { StoreCardModel } from './store-model';
import { storeCardLook } from './store-rules';

/**
 * Whether guests can order from the table QR right now, and the owner's controls for it. The
 * model belongs to the Today tab, which loads it with its figures.
 */
export function StoreCardView({ model }: { model: StoreCardModel }) {
  const m = useModel(model);
  // The switch flips itself when tapped; remounting it after each tap shows the real state again
  // (a cancelled confirmation must leave it where it was).
  const [taps, setTaps] = useState(0);

  if (!m.status) return m.loading ? <StoreCardHolder withActions={m.canChange} /> : null;
  const look = storeCardLook(m.status, m.canChange);
  return (
    <div className="dm-card dm-store-card" data-testid="store-card">
      <div className="dm-dash-row">
        <IonIcon icon={storefrontOutline} className="dm-dash-icon" style={{ color: look.colour }} aria-hidden="true" />
        <div className="dm-dash-row-text">
          <div className="dm-store-title" style={{ color: look.colour }}>
            {look.title}
          </div>
          <div className="dm-store-sub">{look.subtitle}</div>
        </div>
        {m.busy ? (
          <IonSpinner name="crescent" color="primary" style={{ width: 22, height: 22 }} aria-label="Saving" />
        ) : (
          <IonToggle
            key={`${look.switchOn}-${taps}`}
            className="dm-store-toggle"
            checked={look.switchOn}
            disabled={!m.canChange}
            aria-label={look.switchOn ? 'Close the restaurant' : 'Open the restaurant'}
            onIonChange={(e) => {
              setTaps((n) => n + 1);
              void m.toggle(e.detail.checked);
            }}
          />
        )}
      </div>
      {look.actions ? (
        <div className="dm-store-actions">
          {look.actions.pauseOrResume === 'resume' ? (
            <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.resume()}>
              Resume QR orders
            </IonButton>
          ) : (
            <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.pause()}>
              Pause QR orders
            </IonButton>
          )}
          {look.actions.followHours ? (
            <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.followHours()}>
              Use opening hours
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The card's place while its first answer is on the way, so the page below it does not jump. */
function StoreCardHolder({ withActions }: { withActions: boolean }) {
  return (
    <div className="dm-card dm-store-card dm-store-holder" data-testid="store-card-holder" aria-busy="true">
      <div className="dm-dash-row">
        <IonIcon icon={storefrontOutline} className="dm-dash-icon" style={{ color: 'var(--dm-muted)' }} aria-hidden="true" />
        <div className="dm-dash-row-text">
          <div className="dm-store-title">{'\u00a0'}</div>
          <div className="dm-store-sub">{'\u00a0'}</div>
        </div>
        <IonSpinner name="crescent" color="primary" style={{ width: 22, height: 22 }} aria-label="Loading" />
      </div>
      {withActions ? (
        <div className="dm-store-actions">
          <div className="dm-store-holder-button" />
        </div>
      ) : null}
    </div>
  );
}
