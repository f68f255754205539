/*
 * Two plain pages that fetch nothing: one swaps a spinner for the "noData" text right after
 * mounting, the other is an empty Ionic page.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocalizations } from '../../localization/AppLocalizations';
import './NotificationMapPage.css';

/** Routes "/notificationType" and "/notification": a list of notification types that is always empty. */
export function NotificationTypePage() {
  const l10n = useLocalizations();
  const [ready, setReady] = useState(false);
  // Effects run after the first render, so the spinner is rendered once and then replaced; nothing
  // is being waited for. The empty dependency list limits this to mounting, and ready never goes
  // back to false.
  useEffect(() => setReady(true), []);
  return (
    <IonPage data-testid="notification-type-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{l10n.t('about')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="event-map-centre">{ready ? <span data-testid="notification-type-empty">{l10n.t('noData')}</span> : <IonSpinner name="circular" color="primary" />}</div>
      </IonContent>
    </IonPage>
  );
}

/** Route "/eventMap": a page without content. */
export function EventMapPage() {
  return (
    <IonPage data-testid="event-map-page">
      <IonContent />
    </IonPage>
  );
}
