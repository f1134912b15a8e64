// The floor of the start-up benchmark: a minimal React + Ionic form page in Ionic's usual shape (a
// page with a title bar, a list of inputs and a button), with the same Ionic styles and mode as the
// app and the same heading the benchmark waits for.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function FormPage() {
  const [values, setValues] = useState({ code: '', username: '', password: '' });
  const bind = (name: keyof typeof values) => ({
    value: values[name],
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => setValues((v) => ({ ...v, [name]: e.detail.value ?? '' })),
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dinemora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={(e) => e.preventDefault()}>
          <h1>Set up Owner app</h1>
          <IonList>
            <IonItem>
              <IonInput {...bind('code')} label="Restaurant code" labelPlacement="floating" />
            </IonItem>
            <IonItem>
              <IonInput {...bind('username')} label="Your username" labelPlacement="floating" />
            </IonItem>
            <IonItem>
              <IonInput {...bind('password')} label="Password" labelPlacement="floating" type="password">
                <IonButton slot="end" fill="clear" aria-label="Show password">
                  <IonIcon slot="icon-only" icon={eyeOutline} />
                </IonButton>
              </IonInput>
            </IonItem>
          </IonList>
          <IonButton expand="block" type="submit">
            Set up this phone
          </IonButton>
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
