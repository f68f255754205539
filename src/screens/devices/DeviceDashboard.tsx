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

/** What a dashboard tile does. */
export type DashboardAction = 'command' | 'geofences' | 'playback' | 'report';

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
    { label: t('playback'), icon: gitCommit, testId: 'dashboard-playback', action: 'playback' as DashboardAction },
    { label: t('alarmGeofence'), icon: grid, testId: 'dashboard-geofences', action: 'geofences' as DashboardAction },
    { label: t('report'), icon: barChart, testId: 'dashboard-report', action: 'report' as DashboardAction },
    { label: t('send_command'), icon: send, testId: 'dashboard-command', action: 'command' as DashboardAction },
  ];

  const onTap = (action: DashboardAction) => {
    switch (action) {
      case 'command':
        commandDialog.open(device);
        break;
      case 'geofences':
        navigate('/geofenceList', { state: geofenceListArguments(args.deviceId) });
        break;
      case 'playback':
        periodDialog.open(device, '/playback');
        break;
      case 'report':
        periodDialog.open(device, '/reportList');
        break;
    }
  };

  return (
    <>
      <PageHeader back title={t('device_dashboard')} />
      <IonContent>
        <div className="di-dashboard-grid">
          {tiles.map((tile) => (
            <button key={tile.testId} type="button" className="di-dashboard-tile" data-testid={tile.testId} onClick={() => onTap(tile.action)}>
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
