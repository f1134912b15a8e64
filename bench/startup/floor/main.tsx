// The floor of the start-up benchmark: a plain Ionic form of the set-up screen's fields, with only
// the components such a form needs (a page, its content, four inputs, the password's eye button and
// the submit button), the same Ionic styles and mode as the app and the heading the benchmark waits
// for. No title bar and no list: the set-up screen has neither.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import { IonApp, IonButton, IonContent, IonIcon, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const FIELDS = [
  { name: 'code', label: 'Restaurant code', placeholder: 'e.g. AMD0001' },
  { name: 'username', label: 'Your username' },
  { name: 'password', label: 'Password' },
  { name: 'phoneName', label: 'Name this phone (optional)', placeholder: 'e.g. Meena’s phone' },
] as const;

function FormPage() {
  const [values, setValues] = useState<Record<string, string>>({});
  const [hidden, setHidden] = useState(true);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form onSubmit={(e) => e.preventDefault()}>
          <h1>Set up Owner app</h1>
          <p>Sign in as the owner or manager. This phone becomes yours: only your PIN will work on it.</p>
          {FIELDS.map((f) => (
            <IonInput
              key={f.name}
              label={f.label}
              labelPlacement="floating"
              placeholder={'placeholder' in f ? f.placeholder : undefined}
              type={f.name === 'password' && hidden ? 'password' : 'text'}
              value={values[f.name] ?? ''}
              onIonInput={(e) => setValues((v) => ({ ...v, [f.name]: e.detail.value ?? '' }))}
            >
              {f.name === 'password' ? (
                <IonButton slot="end" fill="clear" aria-label="Show password" onClick={() => setHidden((h) => !h)}>
                  <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
                </IonButton>
              ) : null}
            </IonInput>
          ))}
          <IonButton expand="block" type="submit">
            Set up this phone
          </IonButton>
          <p>Need help? Call +91 00000 00000</p>
        </form>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <FormPage />
    </IonApp>
  </StrictMode>,
);
