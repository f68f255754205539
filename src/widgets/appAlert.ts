import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * Opens an Ionic alert. Screens load this module only when they show an alert, so the
 * alert's code stays out of the chunk the sign-in screen loads.
 */
export async function presentAppAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}
