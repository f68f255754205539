import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations } from '../../localization/AppLocalizations';
import type { ViewModel } from '../../redux/ViewModel';

/** Home-shell tab of the live map; a later change builds it. */
export function MapPage(_props: { viewModel: ViewModel }) {
  const l10n = useLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.t('map')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="not-built-tab">MapPage: this screen is not built yet.</p>
      </IonContent>
    </>
  );
}
