import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { overlayPlainText } from '../platform/overlayText';

export interface AlertDialogOptions {
  message: string;
  title: string;
  buttonText: string;
  /** Runs after the button has closed the dialog; the caller leaves its screen here. */
  onLeave: () => void;
}

const LEAVE_ROLE = 'leave';

/** A one-button modal alert. */
export class AlertDialogCustom {
  private constructor() {}

  /**
   * Opens the alert; resolves once it is shown. The button closes the dialog and then calls
   * `onLeave`; a tap outside (or the back button) closes only the dialog.
   */
  static async showAlertDialog({ message, title, buttonText, onLeave }: AlertDialogOptions): Promise<void> {
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message: overlayPlainText(message),
      buttons: [{ text: buttonText, role: LEAVE_ROLE }],
      backdropDismiss: true,
      cssClass: 'app-alert-dialog',
      htmlAttributes: { 'data-testid': 'alert-dialog' },
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role === LEAVE_ROLE) onLeave();
    });
    await alert.present();
  }
}
