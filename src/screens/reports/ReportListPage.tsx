import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonRippleEffect } from '../../ui/ionicExtras';
import { useNavigate } from 'react-router-dom';
import { isReportArguments } from '../../arguments/ReportArguments';
import { useRouteOpening } from '../../arguments/useRouteArguments';
import { useLocalizations } from '../../localization/AppLocalizations';
import { MissingArgumentsPage } from '../MissingArgumentsPage';
import { reportCatalogue, tileArguments } from './reportTable';
import './reports.css';

/** Route "/reportList": the sixteen report kinds for the device and period it was opened with. */
export function ReportListPage() {
  const { args } = useRouteOpening(isReportArguments);
  const l10n = useLocalizations();
  const navigate = useNavigate();
  if (!args) return <MissingArgumentsPage />;
  return (
    <IonPage data-testid="report-list-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{l10n.t('reportDashboard')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="report-grid" data-testid="report-grid">
          {/* Each tile carries its own entry, so equal translations never open another report. */}
          {reportCatalogue.map((entry) => (
            <button
              key={entry.route}
              type="button"
              className="report-tile ion-activatable"
              data-testid="report-tile"
              data-route={entry.route}
              onClick={() => navigate(entry.route, { state: tileArguments(args, entry) })}
            >
              <span className="report-tile-label">{l10n.t(entry.labelKey)}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
