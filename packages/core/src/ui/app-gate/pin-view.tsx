/*
 * Draws the PIN screen: brand pictures, four dots, a line for the message or spinner, and the
 * keypad. Each key goes to PinModel.press(), which sends the PIN after the fourth digit and
 * reports the outcome through the callbacks in the options. The dots, message and disabled keys
 * are all drawn from the model's state. The spinner and ripple come in a separate fetch, whose
 * result is shared by every PIN screen.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { loadOnce } from '../../load-once';
import { dinemoraTheme } from '../../theme/tokens';
import { BrandIcon, BrandLogo } from '../brand-pictures';
import { Pill } from '../pill';
import { useServices } from '../kit/services-context';
import { useScreenModel } from '../kit/use-screen-model';
import type { ScreenContext } from '../screen-context';
import { CheckingSpinner } from './app-gate-view';
import { PIN_LENGTH, PinModel, type PinDeps, type PinKey, type PinOptions } from './pin-model';
import './pin.css';

type Extras = typeof import('./pin-extras');
/**
 * Kept outside the component because the gate mounts a new PIN screen on each entry to that stage;
 * later ones then have the extras from their first frame.
 */
let extras: Extras | undefined;
/**
 * The variable is set inside the loaded promise, so it is filled before any waiting screen hears
 * of it.
 */
const loadExtras = loadOnce(() => import('./pin-extras').then((m) => (extras = m)));

/**
 * The spinner and the ripple, fetched once the screen is drawn. Until they are in, a PIN checked at
 * once shows the gate's own spinner (drawn the same) and a key has no ripple; a failed fetch is tried
 * again by the next PIN screen.
 */
function useExtras(): Extras | undefined {
  const [got, setGot] = useState(() => extras);
  useEffect(() => {
    if (got) return;
    // Turned off by the cleanup, so a fetch that ends after the screen has gone does not set its
    // state.
    let live = true;
    loadExtras().then(
      (m) => live && setGot(m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [got]);
  return got;
}

/**
 * The null draws an empty span that holds a place before 0, so in rows of three the 0 falls under
 * the 8.
 */
const KEYS: Array<PinKey | null> = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'del'];

/**
 * The caller passes only the service; the haptics come from the app's services, so the gate need
 * not know about them.
 */
export function PinView({ ctx, api, ...options }: PinOptions & Pick<PinDeps, 'api'> & { ctx: ScreenContext }) {
  const { platform } = useServices();
  const m = useScreenModel(() => new PinModel(ctx, { ...options, api, device: platform }));
  const extra = useExtras();
  return (
    <IonContent className="dm-pin">
      <div className="dm-pin-layout">
        <div className="dm-pin-brand">
          <BrandIcon size={64} />
          <BrandLogo height={40} align="center" />
          {m.outletName ? <Pill text={m.outletName} color={dinemoraTheme().colors.brand} /> : null}
        </div>
        <div className="dm-pin-entry">
          <p className="dm-pin-prompt">Enter your PIN</p>
          <div className="dm-pin-dots" aria-label={`${m.pin.length} of ${PIN_LENGTH} digits entered`} role="img">
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <span key={i} className={i < m.pin.length ? 'dm-pin-dot dm-pin-dot-filled' : 'dm-pin-dot'} />
            ))}
          </div>
          {/* While the PIN is checked: a spinner in the message's place, so nothing moves. */}
          {m.busy ? (
            <div className="dm-pin-error dm-pin-busy">
              {extra ? <extra.IonSpinner name="crescent" color="primary" aria-label="Signing in" /> : <CheckingSpinner />}
            </div>
          ) : (
            <p className="dm-pin-error" role="alert">
              {m.error}
            </p>
          )}
        </div>
        <div className="dm-keypad" aria-busy={m.busy || undefined}>
          {KEYS.map((key, i) =>
            key === null ? (
              <span key={i} />
            ) : (
              <button
                key={i}
                type="button"
                className="dm-key ion-activatable"
                data-key={key}
                disabled={m.busy}
                aria-label={key === 'del' ? 'Delete last digit' : key}
                onClick={() => void m.press(key)}
              >
                {key === 'del' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : key}
                {extra ? <extra.IonRippleEffect type="unbounded" /> : null}
              </button>
            ),
          )}
        </div>
      </div>
    </IonContent>
  );
}
