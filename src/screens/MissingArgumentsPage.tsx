import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigate } from 'react-router-dom';

/** Shown when a page that needs an argument record is opened without one (e.g. by a reload). */
export function MissingArgumentsPage({ title }: { title?: string }) {
  const navigate = useNavigate();
  return (
    <IonPage data-testid="missing-arguments">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This page was opened without the data it shows. Please open it again from the app.</p>
        <IonButton expand="block" onClick={() => navigate('/home', { replace: true })}>
          Back to the app
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
