/*
 * Draws the split screen from a SplitModel and keeps no amounts of its own. Each select, input and
 * button calls the model with its row's position, and the model answers an edit by swapping in a
 * new list of parts. Totals, buttons and summary are all read from the model while rendering.
 * Settling goes through the model too, which closes the screen with the parts.
 */
import type { ScreenContext } from '@dinemora/core/ui';
import { rupees, type JsonObject } from '@dinemora/core';
import { ScreenFrame, useScreenModel } from '@dinemora/core/ui';
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { SplitModel } from './split-model';
import { SPLIT_METHODS } from './split-rules';
import './split.css';

/**
 * What SplitScreen passes in to open the screen.
 */
export interface SplitViewProps {
  /**
   * Goes on to the model, which closes the screen through it.
   */
  ctx: ScreenContext;
  /**
   * In paise, like the sums in the model; it becomes rupee text only where it is shown.
   */
  due: number;
  billNo: string;
  /**
   * Parts of a previous try, with amounts in paise. Fewer than two, or none, gives an empty cash
   * and an empty UPI part; beyond four the extra ones are dropped.
   */
  earlier?: readonly JsonObject[];
}

/** Part cash, part UPI or card, part on Pay Later: the parts must add up to the bill exactly. */
export function SplitView({ ctx, due, billNo, earlier }: SplitViewProps) {
  // Handed over as a function: a plain new SplitModel here would be built again on each render,
  // starting from earlier and not from what was typed since.
  const m = useScreenModel(() => new SplitModel(ctx, due, billNo, earlier));
  // With 45000 due and 200 typed this reads "Still to collect", ₹250. It can say covered while a
  // part is still empty, so the settle button goes by m.valid and not by s.covered.
  const s = m.summary;
  // Rows are keyed by position, since parts have no id and two may share a method. After a removal
  // the fields still show the right values because select and input both take theirs from the
  // model.
  return (
    <ScreenFrame
      model={m}
      title={m.title}
      back
      className="dm-split"
      footer={
        <IonFooter className="dm-split-footer dm-bottom-bar">
          <IonButton expand="block" className="dm-filled" disabled={!m.valid} onClick={() => m.settle()}>
            All received · settle bill
          </IonButton>
        </IonFooter>
      }
    >
      <div className="dm-split-stack">
        <div className="dm-split-total">Total to collect {rupees(m.due)}</div>
        <p className="dm-split-grey">Add how much came in each way. Each part must be above ₹0 and together exactly the total.</p>
        <div className="dm-split-parts">
          {m.parts.map((part, i) => (
            <div className="dm-split-row" key={i} data-part={i}>
              <select
                className="dm-split-method"
                aria-label={`Part ${i + 1} method`}
                value={part.method}
                onChange={(e) => m.setMethod(i, e.target.value)}
              >
                {SPLIT_METHODS.map((o) => (
                  <option key={o.method} value={o.method}>
                    {o.label}
                  </option>
                ))}
              </select>
              <label className="dm-split-amount">
                <span aria-hidden="true">₹ </span>
                <input
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="Amount"
                  aria-label={`Part ${i + 1} amount`}
                  value={part.amount}
                  onChange={(e) => m.setAmount(i, e.target.value)}
                />
              </label>
              <IonButton fill="clear" className="dm-split-rest" onClick={() => m.rest(i)}>
                Rest
              </IonButton>
              {m.canRemove ? (
                <IonButton fill="clear" className="dm-split-remove" aria-label={`Remove part ${i + 1}`} onClick={() => m.remove(i)}>
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              ) : null}
            </div>
          ))}
        </div>
        {m.canAdd ? (
          <IonButton fill="clear" className="dm-split-add" onClick={() => m.add()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add method
          </IonButton>
        ) : null}
        <div className={`dm-split-summary ${s.covered ? 'dm-split-covered' : 'dm-split-open'}`} data-testid="split-summary" aria-live="polite">
          <span className="dm-split-summary-label">{s.label}</span>
          <span className="dm-split-summary-amount">{s.amount}</span>
        </div>
        <p className="dm-split-small">UPI here means the guest paid your restaurant’s UPI QR; check your UPI app first.</p>
      </div>
    </ScreenFrame>
  );
}
