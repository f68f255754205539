import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../localization/AppLocalizations';
import type { Alert } from '../../model/Alert';
import { recordText } from '../../model/DeviceRecord';
import { APIService } from '../../services/APIService';
import { CustomProgressIndicatorWidget, type ProgressHandle } from '../../widgets/CustomProgressIndicatorWidget';
import { showSuccessToast } from '../../widgets/toast';
import { alertSwitchFields, isAlertActive } from './alertRules';
import './AlertListPage.css';

/**
 * Route "/alertList": the account's alert rules with a check box each. The box shows the
 * server's state only: a tap sends the switch, and only the reload after an accepted one
 * changes what is shown.
 */
export function AlertListPage() {
  const l10n = useLocalizations();
  const [alerts, setAlerts] = useState<readonly Alert[]>([]);
  const live = useRef(false);
  // Each request closes only the dialog it opened, and only while that one is still open.
  const dialogs = useRef(new Set<ProgressHandle>());
  const loadingText = l10n.t('sharedLoading');
  const noFenceText = l10n.t('noFence');

  const showProgress = useCallback((): ProgressHandle => {
    const handle = CustomProgressIndicatorWidget.openProgressDialog(loadingText);
    dialogs.current.add(handle);
    void handle.onDidDismiss.then(() => dialogs.current.delete(handle));
    return handle;
  }, [loadingText]);

  const getAlerts = useCallback(
    async (dialog: ProgressHandle) => {
      let list: Alert[] | null;
      try {
        list = await APIService.getAlertList();
      } catch {
        // No answer: the dialog stays until the user taps outside it.
        return;
      }
      if (!live.current) return;
      if (!list) {
        void dialog.close();
        void showSuccessToast(noFenceText);
        return;
      }
      setAlerts(list);
      void dialog.close();
    },
    [noFenceText],
  );

  useEffect(() => {
    live.current = true;
    const open = dialogs.current;
    void getAlerts(showProgress());
    return () => {
      live.current = false;
      for (const d of open) void d.close();
      open.clear();
    };
  }, [getAlerts, showProgress]);

  const switchAlert = async (alert: Alert, on: boolean) => {
    const dialog = showProgress();
    let status: number;
    try {
      status = (await APIService.activateAlert(alertSwitchFields(alert.id, on))).status;
    } catch {
      return;
    }
    if (!live.current) return;
    if (status === 200) {
      // The reload's answer closes the same dialog.
      setAlerts([]);
      void getAlerts(dialog);
    } else {
      void dialog.close();
    }
  };

  return (
    <IonPage data-testid="alert-list-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{l10n.t('alerts')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="alert-list-content">
        {alerts.map((alert, i) => (
          <FenceCard key={i} alert={alert} onSwitch={(on) => void switchAlert(alert, on)} />
        ))}
      </IonContent>
    </IonPage>
  );
}

/** One rule: its name and its check box; the rest of the card takes no taps. */
function FenceCard({ alert, onSwitch }: { alert: Alert; onSwitch: (on: boolean) => void }) {
  const name = recordText(alert.name);
  return (
    <div className="alert-card" data-testid="alert-row">
      <span className="alert-card-name" data-testid="alert-name">
        {name}
      </span>
      {/* Controlled: React puts the server's state back after a tap until a reload changes it. */}
      <input
        type="checkbox"
        className="alert-card-check"
        checked={isAlertActive(alert.active)}
        onChange={(e) => onSwitch(e.target.checked)}
        aria-label={name}
        data-testid="alert-check"
      />
    </div>
  );
}
