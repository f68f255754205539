import { IonContent } from '@ionic/react';

/** Home-shell tab; a later change builds it. */
export function GraphPage() {
  return (
    <IonContent className="ion-padding">
      <p data-testid="not-built-tab">GraphPage: this screen is not built yet.</p>
    </IonContent>
  );
}
