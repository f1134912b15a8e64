// The legal links' own toast, fetched with the first one: the set-up screen seldom needs it.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Shows the toast and resolves once it has gone. */
export async function showLegalToast(message: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 4000, position: 'bottom' });
  await toast.present();
  await toast.onDidDismiss();
}
