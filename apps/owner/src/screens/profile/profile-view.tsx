/*
 * Draws the profile screen: who is signed in, the printer entry, the actions waiting to be sent,
 * help, legal links and sign-out. ProfileModel supplies the texts and handles the printer and
 * sign-out taps. The waiting row stands apart from that model: it reads the outbox through its own
 * hook and pushes its own screen.
 */
import type { Signed } from '@dinemora/core';
import { LegalLinks, ScreenFrame, useScreenModel, useServices, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, cloudUploadOutline, helpBuoyOutline, logOutOutline, phonePortraitOutline, printOutline } from 'ionicons/icons';
import { useOutbox } from '../../offline/use-outbox';
import { WaitingScreen } from '../waiting';
import { ProfileModel } from './profile-model';
import './profile.css';

/**
 * What the opener must supply: the session to describe and the two actions this screen cannot do
 * itself. The settings are not among them, as they come from the platform service.
 */
export interface ProfileProps {
  ctx: ScreenContext;
  signed: Signed;
  /**
   * Runs on the tap with no question before it. The button does not wait for the promise, so
   * whatever follows signing out is up to the function passed in.
   */
  signOut: () => Promise<void>;
  /**
   * Called on each tap, not while drawing. When it returns undefined the row still looks the same,
   * and the tap shows an error message instead of opening a screen.
   */
  printerScreen: () => Screen<unknown> | undefined;
}

/**
 * The printer and sign-out callbacks go straight into the model, and the markup reaches them only
 * through openPrinter and signOut.
 */
export function ProfileView({ ctx, signed, signOut, printerScreen }: ProfileProps) {
  const { platform } = useServices();
  // The platform settings provide the support phone for the help line and the app version for the
  // line at the bottom.
  const m = useScreenModel(() => new ProfileModel(ctx, signed, { signOut, printerScreen, settings: platform.settings }));
  return (
    <ScreenFrame model={m} title="Profile" className="dm-profile">
      <div className="dm-profile-body">
        <div className="dm-card dm-profile-who">
          <div className="dm-profile-avatar" aria-hidden="true">
            {m.avatar}
          </div>
          <div className="dm-profile-who-text">
            <div className="dm-profile-name">{m.title}</div>
            <div className="dm-profile-sub">{m.subtitle}</div>
          </div>
        </div>

        <div className="dm-card">
          <IonItem button detail={false} lines="none" onClick={() => void m.openPrinter()} className="dm-profile-printer">
            <IonIcon slot="start" icon={printOutline} color="primary" aria-hidden="true" />
            <IonLabel>
              <h3 className="dm-row-title">Printer</h3>
              <p className="dm-row-line">Bluetooth or Wi-Fi receipt printer for bills (and the cash drawer)</p>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} color="medium" className="dm-row-end" aria-hidden="true" />
          </IonItem>
          <div className="dm-divider" />
          <WaitingEntry ctx={ctx} />
          <div className="dm-divider" />
          <IonItem lines="none">
            <IonIcon slot="start" icon={phonePortraitOutline} color="primary" aria-hidden="true" />
            <IonLabel>
              <h3 className="dm-row-title">This phone is yours</h3>
              <p className="dm-row-line">Only your PIN works on it. Menu, staff and bill design are set up on the POS.</p>
            </IonLabel>
          </IonItem>
          <div className="dm-divider" />
          <IonItem lines="none">
            <IonIcon slot="start" icon={helpBuoyOutline} color="primary" aria-hidden="true" />
            <IonLabel>
              <h3 className="dm-row-title">Help</h3>
              <p className="dm-row-line">{m.helpLine}</p>
            </IonLabel>
          </IonItem>
        </div>

        <LegalLinks />

        <IonButton expand="block" fill="outline" className="dm-outlined dm-sign-out" onClick={() => void m.signOut()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Sign out
        </IonButton>

        <p className="dm-profile-version">{m.appLine}</p>
      </div>
    </ScreenFrame>
  );
}

/** Orders kept on this phone until the service takes them, with how many actions wait. */
function WaitingEntry({ ctx }: { ctx: ScreenContext }) {
  // Read here rather than in ProfileView, so the hook belongs to this row alone. The result can be
  // undefined; the row is then disabled, and the click handler checks again before it builds
  // WaitingScreen, which needs a real outbox.
  const outbox = useOutbox(useServices());
  // Counts actions, while the refused check below looks through orders, so the two need not move
  // together.
  const n = outbox?.waiting ?? 0;
  // Tests for the presence of refused, not its truth, so a refusal with an empty value still
  // counts. One such order is enough to mark the row.
  const refused = outbox?.orders.some((o) => o.refused !== undefined) ?? false;
  // With 1 waiting it reads "1 action kept on this phone"; with 3 and a refusal, "3 actions kept
  // on this phone · one needs you". The refusal is mentioned only when the count is not 0.
  const line = n === 0 ? 'Nothing waits: every order reached the service' : `${n} action${n === 1 ? '' : 's'} kept on this phone${refused ? ' · one needs you' : ''}`;
  return (
    <IonItem button detail={false} lines="none" disabled={!outbox} onClick={() => outbox && void ctx.push(WaitingScreen(outbox))}>
      <IonIcon slot="start" icon={cloudUploadOutline} color="primary" aria-hidden="true" />
      <IonLabel>
        <h3 className="dm-row-title">Waiting to send</h3>
        <p className={`dm-row-line${refused ? ' dm-waiting-refused' : ''}`}>{line}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} color="medium" className="dm-row-end" aria-hidden="true" />
    </IonItem>
  );
}
