/*
 * Lists the pause lengths it is given and answers with the minutes of the one tapped; it sends no
 * request itself.
 */
import type { OverlayProps } from '@dinemora/core/ui';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { PauseSheetProps } from './store-model';

/**
 * The minutes also serve as the row key, so the choices must not repeat a number.
 */
export function PauseSheetView({ props, done }: OverlayProps<PauseSheetProps, number>) {
  return (
    <div className="dm-pause">
      <h2 className="dm-pause-title">{props.title}</h2>
      <IonList lines="none">
        {props.choices.map((minutes) => (
          <IonItem key={minutes} button detail={false} className="dm-pause-choice" onClick={() => done(minutes)}>
            <IonLabel>{minutes} minutes</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
