/*
 * Lists the orders still held on the phone, each with its dishes, its state and buttons to send it
 * again or discard it. WaitingModel follows the outbox and signals a change whenever the outbox
 * does, so cards leave the list as their orders go out. The buttons hand the model only the
 * order's ref, and the model looks the row up afresh.
 */
import { EmptyState, ScreenFrame, useScreenModel, type ScreenContext } from '@dinemora/core/ui';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { WaitingModel, type WaitingOutbox } from './waiting-model';
import './waiting.css';

/** Orders kept on this phone until the service takes them. */
export function WaitingView({ ctx, outbox }: { ctx: ScreenContext; outbox: WaitingOutbox }) {
  const m = useScreenModel(() => new WaitingModel(ctx, outbox));
  // The getter rebuilds the rows from the outbox on each read, so one read serves both the empty
  // check and the list. Orders with no action left are already filtered out.
  const rows = m.rows;
  // One busy flag disables the buttons on every card, not just the one pressed, so a second send
  // or discard is not started from here while one is running.
  return (
    <ScreenFrame model={m} title="Waiting to send" back className="dm-dash">
        {rows.length === 0 ? (
          <EmptyState icon={checkmarkDoneOutline} message="Nothing waits: every order reached the service." />
        ) : (
          <div className="dm-dash-stack">
            <p className="dm-waiting-note">Kept on this phone. They go by themselves, in the order they were made, when the service answers.</p>
            {rows.map((row) => (
              <section className="dm-card dm-waiting-card" key={row.ref} data-testid="waiting-order" aria-label={row.title}>
                <div className="dm-dash-row">
                  <div className="dm-dash-row-text">
                    <div className="dm-dash-row-title">{row.title}</div>
                    <div className="dm-dash-row-line">{row.dishes}</div>
                    <div className={`dm-waiting-line${row.refused ? ' dm-waiting-refused' : ''}`}>{row.line}</div>
                  </div>
                </div>
                {/* The card's row of actions, as the store card has it. */}
                <div className="dm-store-actions">
                  <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.sendAgain(row.ref)}>
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    Send again
                  </IonButton>
                  <IonButton fill="outline" color="danger" className="dm-outlined" disabled={m.busy} onClick={() => void m.discard(row.ref)}>
                    <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                    Discard
                  </IonButton>
                </div>
              </section>
            ))}
          </div>
        )}
    </ScreenFrame>
  );
}
