import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { useLocalizations } from '../localization/AppLocalizations';
import { PageHeader } from '../widgets/PageHeader';

/** Shown when a page that needs an argument record is opened without one (e.g. by a reload). */
export function MissingArgumentsPage({ title }: { title?: string }) {
  const navigate = useNavigate();
  const l10n = useLocalizations();
  return (
    <IonPage data-testid="missing-arguments">
      <PageHeader title={title ?? ''} />
      <IonContent className="ion-padding">
        <p>{l10n.t('pageWithoutData')}</p>
        <IonButton className="app-button" expand="block" onClick={() => navigate('/home', { replace: true })} data-testid="missing-arguments-back">
          {l10n.t('backToApp')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
