// The shell page's dialog and sheet, loaded only when first opened, as an app's would be.
import type { OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonInput, IonItem } from '@ionic/react';
import { useState } from 'react';

/**
 * `start` only seeds the field; typing changes the local copy, which is handed back on Save. A
 * missing input value becomes an empty string, so the result is always a string.
 */
export function NameDialog({ props, done }: OverlayProps<{ start: string }, string>) {
  const [value, setValue] = useState(props.start);
  return (
    <div>
      <h2>Name the table</h2>
      <div className="dm-field" data-field="table">
        <IonInput label="Table name" labelPlacement="floating" value={value} onIonInput={(e) => setValue(e.detail.value ?? '')} />
      </div>
      <IonButton expand="block" className="dm-filled" onClick={() => done(value)}>
        Save name
      </IonButton>
    </div>
  );
}

/**
 * The choice text is both the row's key and the result, so the choices must differ from one
 * another. Dismissing the sheet never calls `done` from here.
 */
export function PickSheet({ props, done }: OverlayProps<{ choices: string[] }, string>) {
  return (
    <div>
      <h2>Pick one</h2>
      {props.choices.map((c) => (
        <IonItem key={c} button detail={false} onClick={() => done(c)}>
          {c}
        </IonItem>
      ))}
    </div>
  );
}
