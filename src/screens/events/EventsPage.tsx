import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations } from '../../localization/AppLocalizations';
import type { ViewModel } from '../../redux/ViewModel';

/** Home-shell tab of the recent events; a later change builds it. */
export function EventsPage(_props: { viewModel: ViewModel }) {
  const l10n = useLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.t('recentEvents')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="not-built-tab">EventsPage: this screen is not built yet.</p>
      </IonContent>
    </>
  );
}
