import { IonContent } from '@ionic/react';

/** Home-shell tab; a later change builds it. */
export function DeviceListPage() {
  return (
    <IonContent className="ion-padding">
      <p data-testid="not-built-tab">DeviceListPage: this screen is not built yet.</p>
    </IonContent>
  );
}
