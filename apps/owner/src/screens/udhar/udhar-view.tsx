/*
 * Renders the list of guests who owe money and passes each tap on to a `UdharModel`. The screen
 * builds the model with the services it needs, reads its state on render and gives the buttons
 * callbacks into `remind` and `receive`. The wording of totals, rows and cards comes from the pure
 * functions in `udhar-rules`, so the components here only lay it out. The model's one `busy` flag
 * disables the buttons of the reminder rows and the account cards together, so one running action
 * holds back the others.
 */
import { rupees } from '@dinemora/core';
import { FitLine, ScreenFrame, type ScreenContext, useScreenModel, useServices } from '@dinemora/core/ui';
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, walletOutline } from 'ionicons/icons';
import { UdharModel, type UdharApi } from './udhar-model';
import { accountLine, accountName, balancePaise, ledgerTotals, reminderRow, type AccountRecord } from './udhar-rules';
import './udhar.css';

export interface UdharViewProps {
  ctx: ScreenContext;
  outletName: string;
  /** The service; the app's own unless given. */
  api?: UdharApi;
}

/** The Pay Later ledger: the total due, today's reminders and one card per guest who owes. */
export function UdharView({ ctx, outletName, api: given }: UdharViewProps) {
  const { api, platform, clock } = useServices();
  const m = useScreenModel(() =>
    new UdharModel(ctx, {
      api: given ?? api,
      outletName,
      whatsappBase: platform.settings.whatsappBase,
      // Wrapped in an arrow function so that `openUrl` is still called as a method of `platform`
      // and keeps its `this`.
      openUrl: (url) => platform.openUrl(url),
      clock,
    }),
  );
  // One reading of `m.now` serves all the cards of a render, so their ages in days are counted
  // from the same moment.
  const now = m.now;
  // Undefined `accounts` leaves the frame not ready and without a body. An answer with an empty
  // list is a different case: the totals still show, and a sentence takes the place of the cards.
  // The reminders section depends on its own list and is left out when that is empty.
  return (
    <ScreenFrame model={m} title="Pay Later" back refresh ready={m.accounts !== undefined} className="dm-dash">
      {m.accounts ? (
        <div className="dm-dash-stack">
          <Totals {...ledgerTotals(m.accounts)} />
          {m.reminders.length > 0 ? (
            <section className="dm-card dm-udhar-reminders" aria-labelledby="dm-udhar-reminders-head">
              <h2 id="dm-udhar-reminders-head" className="dm-udhar-reminders-head">
                Reminders to send today ({m.reminders.length})
              </h2>
              {m.reminders.map((entry, i) => {
                // With `reminders_sent` at 0 the second line reads "First reminder"; at 2 it reads
                // "2 sent before".
                const row = reminderRow(entry);
                return (
                  <div className="dm-udhar-reminder-row" key={i} data-testid="udhar-reminder">
                    <div className="dm-dash-row-text">
                      <div className="dm-udhar-name">{row.title}</div>
                      <div className="dm-dash-row-line">{row.line}</div>
                    </div>
                    <IonButton
                      className="dm-udhar-tonal"
                      disabled={m.busy}
                      aria-label={`Send reminder to ${accountName(entry)}`}
                      onClick={() => void m.remind(entry)}
                    >
                      Send
                    </IonButton>
                  </div>
                );
              })}
            </section>
          ) : null}
          {m.accountList.length === 0 ? <p className="dm-udhar-none">Nobody owes anything right now.</p> : null}
          {m.accountList.map((account, i) => (
            <AccountCard key={i} account={account} now={now} busy={m.busy} onRemind={() => void m.remind(account)} onReceive={() => void m.receive(account)} />
          ))}
        </div>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * Gets the result of `ledgerTotals` spread into props, so the names here must match the fields of
 * `LedgerTotals`. Both arrive as finished text: 3 customers come in as "3 guests".
 */
function Totals({ due, guests }: { due: string; guests: string }) {
  return (
    <div className="dm-udhar-total" data-testid="udhar-total">
      <div className="dm-udhar-total-text">
        <div className="dm-udhar-total-label">Total pay later due</div>
        <FitLine className="dm-udhar-total-amount" text={due} min={18} />
      </div>
      <div className="dm-udhar-total-guests">{guests}</div>
    </div>
  );
}

/**
 * Keeps no state and calls no service itself. The guest's name goes into the label of each button,
 * because "Remind" and "Received" read the same on every card to someone using a screen reader.
 */
function AccountCard({
  account,
  now,
  busy,
  onRemind,
  onReceive,
}: {
  account: AccountRecord;
  /**
   * In milliseconds, since `ageInDays` divides its distance from the due date by the milliseconds
   * of a day.
   */
  now: number;
  busy: boolean;
  onRemind: () => void;
  onReceive: () => void;
}) {
  const name = accountName(account);
  return (
    <section className="dm-card dm-udhar-account" data-testid="udhar-account" aria-label={name}>
      <div className="dm-udhar-account-head">
        <b className="dm-udhar-name">{name}</b>
        <b className="dm-udhar-balance">{rupees(balancePaise(account))}</b>
      </div>
      <div className="dm-dash-row-line">{accountLine(account, now)}</div>
      <div className="dm-udhar-actions">
        <IonButton fill="clear" className="dm-udhar-text-button" disabled={busy} aria-label={`Remind ${name}`} onClick={onRemind}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Remind
        </IonButton>
        <IonButton className="dm-udhar-tonal" disabled={busy} aria-label={`Received from ${name}`} onClick={onReceive}>
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          Received
        </IonButton>
      </div>
    </section>
  );
}
