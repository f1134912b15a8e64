import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useServices } from './kit/services-context';
import { openLegal, type LegalPage } from './legal';

/** Opens a legal page; when nothing can, says where to go in a toast. */
export function useLegalOpener(): (page: LegalPage) => void {
  const { platform } = useServices();
  const mounted = useRef(true);
  const showing = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Its own toast, not the message bar: it must not replace a message already shown. One at a time.
  const notice = (text: string) => {
    if (showing.current) return;
    showing.current = true;
    import('./legal-toast')
      .then((m) => m.showLegalToast(text))
      .catch((e: unknown) => console.error('The notice could not be shown', e))
      .finally(() => {
        showing.current = false;
      });
  };
  return (page: LegalPage) => void openLegal(platform, page, () => mounted.current, notice);
}

/** The one-line form of the legal links, under the set-up form. */
export function LegalLinksCompact() {
  const open = useLegalOpener();
  return (
    <div className="dm-legal-compact">
      <IonButton fill="clear" size="small" onClick={() => open('privacy')}>
        Privacy policy
      </IonButton>
      <IonButton fill="clear" size="small" onClick={() => open('terms')}>
        Terms
      </IonButton>
      <IonButton fill="clear" size="small" onClick={() => open('delete')}>
        Delete account
      </IonButton>
    </div>
  );
}
