/*
 * Lists the phone's print jobs and offers to repeat a failed one. `RecentPrintsModel` reads the
 * log and reads it again on each change, so a repeated job's progress reaches the rows through the
 * log, not through the button's own call.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { printOutline, refresh } from 'ionicons/icons';
import type { PhonePrinter } from '../../printing/printer';
import type { PrintLogEntry } from '../../printing/print-log';
import { EmptyState } from '../empty-state';
import { ScreenFrame } from '../kit/screen-frame';
import { useScreenModel } from '../kit/use-screen-model';
import type { Screen, ScreenContext } from '../screen-context';
import { RecentPrintsModel } from './recent-prints-model';
import './printer-screen.css';

/**
 * Built once and shared by the rows. The h23 cycle makes five past midnight read 00:05, not 24:05,
 * and with no time zone given the device's own applies.
 */
const when = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * "Print again" needs both a failed outcome and kept bytes. `busy` belongs to the whole model, so
 * one running reprint disables the button in the other rows too.
 */
function Entry({ entry, busy, onAgain }: { entry: PrintLogEntry; busy: boolean; onAgain: () => void }) {
  return (
    <li className={`dm-recent-entry dm-recent-${entry.outcome}`}>
      <div className="dm-recent-head">
        <span className="dm-recent-what">{entry.what}</span>
        <span className="dm-recent-when">{when.format(entry.at)}</span>
      </div>
      <div className="dm-recent-printer">{entry.printer}</div>
      <div className="dm-recent-outcome" role="status">
        {entry.outcome === 'printed' ? 'Printed' : entry.outcome === 'waiting' ? 'Printing…' : entry.message}
      </div>
      {entry.outcome === 'failed' && entry.kept ? (
        <IonButton size="small" fill="outline" className="dm-outlined dm-recent-again" disabled={busy} onClick={onAgain}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Print again
        </IonButton>
      ) : null}
    </li>
  );
}

function RecentPrintsView({ ctx, printer }: { ctx: ScreenContext; printer: PhonePrinter }) {
  const m = useScreenModel(() => new RecentPrintsModel(ctx, printer));
  // `entries` is null until the first read succeeds, which keeps `ready` false. The empty message
  // tests for a length of exactly 0, so it can't appear before the log has answered.
  return (
    <ScreenFrame model={m} title="Recent prints" back ready={m.entries !== null} failIcon={printOutline} className="dm-recent">
      {m.entries?.length === 0 ? (
        <EmptyState icon={printOutline} message="Nothing printed on this phone yet." />
      ) : (
        <ul className="dm-recent-list">
          {m.entries?.map((e) => (
            <Entry key={e.id} entry={e} busy={m.busy} onAgain={() => void m.printAgain(e)} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}

/** This phone's last 50 print jobs. */
export function RecentPrintsScreen(printer: PhonePrinter): Screen<void> {
  return { name: 'recent-prints', render: (ctx) => <RecentPrintsView ctx={ctx} printer={printer} /> };
}
