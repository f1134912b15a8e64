// The one sheet that lists records to pick one from (unpaid bills, open orders): a title, a row
// per record with its total at the end, and a line of its own when there is none.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import './record-list-sheet.css';

export interface RecordRow {
  title: string;
  subtitle: string;
  total: string;
}

export interface RecordListSheetProps<T> {
  title: string;
  /** What the sheet says when there is no record. */
  empty: string;
  records: readonly T[];
  row(record: T): RecordRow;
  onPick(record: T): void;
}

export function RecordListSheet<T>({ title, empty, records, row, onPick }: RecordListSheetProps<T>) {
  if (records.length === 0) return <p className="dm-list-sheet-none">{empty}</p>;
  return (
    <div className="dm-list-sheet">
      <h2 className="dm-list-sheet-title">{title}</h2>
      <IonList lines="full">
        {records.map((record, i) => {
          const r = row(record);
          return (
            <IonItem key={i} button detail={false} onClick={() => onPick(record)} className="dm-list-sheet-row">
              <IonLabel>
                <div className="dm-list-sheet-row-title">{r.title}</div>
                <div className="dm-list-sheet-row-sub">{r.subtitle}</div>
              </IonLabel>
              <span slot="end" className="dm-list-sheet-total">
                {r.total}
              </span>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}
