import { IonContent, IonIcon } from '@ionic/react';
import { barChart, gitCommit, grid, send } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import type { DeviceArguments } from '../../arguments/DeviceArguments';
import type { ReportArguments } from '../../arguments/ReportArguments';
import { useLocalizations } from '../../localization/AppLocalizations';
import { recordInt } from '../../model/DeviceRecord';
import { DeviceArgumentsPage } from './DeviceArgumentsPage';
import { useReportPeriodDialog } from '../dialogs/ReportPeriodDialog';
import { useSavedCommandDialog } from '../dialogs/SavedCommandDialog';
import { deviceTitle } from './deviceShared';
import './DeviceInfo.css';
import { PageHeader } from '../../widgets/PageHeader';

/** What a dashboard tile does, chosen by comparing its label with the translations. */
export type DashboardAction = 'command' | 'geofences' | 'period' | 'none';

/** The first match wins: a translation shared by two keys acts as the earlier one. */
export function dashboardAction(label: string, t: (key: string) => string): DashboardAction {
  if (label === t('send_command') || label === 'Send Commands') return 'command';
  if (label === t('alarmGeofence')) return 'geofences';
  if (label === t('report') || label === t('playback')) return 'period';
  return 'none';
}

/** The geofence list's argument record: only the device id, every text empty. */
export function geofenceListArguments(deviceId: number): ReportArguments {
  return { deviceId, fromDate: '', fromTime: '', toDate: '', toTime: '', deviceName: '', reportType: 0 };
}

/** Route "/deviceDashboard": four action tiles for one device. */
export function DeviceDashboard() {
  return <DeviceArgumentsPage testId="device-dashboard-page" body={DeviceDashboardBody} />;
}

function DeviceDashboardBody({ args }: { args: DeviceArguments }) {
  const l10n = useLocalizations();
  const t = l10n.t.bind(l10n);
  const navigate = useNavigate();
  const periodDialog = useReportPeriodDialog();
  const commandDialog = useSavedCommandDialog();
  const device = { id: recordInt(args.device.id) ?? args.deviceId, name: deviceTitle(args) };

  const tiles = [
    { label: t('playback'), icon: gitCommit, testId: 'dashboard-playback' },
    { label: t('alarmGeofence'), icon: grid, testId: 'dashboard-geofences' },
    { label: t('report'), icon: barChart, testId: 'dashboard-report' },
    { label: t('send_command'), icon: send, testId: 'dashboard-command' },
  ];

  const onTap = (label: string) => {
    switch (dashboardAction(label, t)) {
      case 'command':
        commandDialog.open(device);
        break;
      case 'geofences':
        navigate('/geofenceList', { state: geofenceListArguments(args.deviceId) });
        break;
      case 'period':
        periodDialog.open(device, label);
        break;
      case 'none':
        break;
    }
  };

  return (
    <>
      <PageHeader back title={t('device_dashboard')} />
      <IonContent>
        <div className="di-dashboard-grid">
          {tiles.map((tile) => (
            <button key={tile.testId} type="button" className="di-dashboard-tile" data-testid={tile.testId} onClick={() => onTap(tile.label)}>
              <span className="di-dashboard-tile-label">{tile.label}</span>
              <span className="di-dashboard-tile-disc">
                <IonIcon icon={tile.icon} />
              </span>
            </button>
          ))}
        </div>
      </IonContent>
      {periodDialog.dialog}
      {commandDialog.dialog}
    </>
  );
}
