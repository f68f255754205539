import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations } from '../../localization/AppLocalizations';
import { MapViewHost } from '../../platform/map';
import type { ViewModel } from '../../redux/ViewModel';
import { APIService } from '../../services/APIService';
import { DeviceMarkersLayer } from './DeviceMarkersLayer';
import { useDeviceMarkers } from './useDeviceMarkers';
import './MapPage.css';

/** Home-shell tab of the live map. */
export function MapPage(props: { viewModel: ViewModel }) {
  const l10n = useLocalizations();
  const { markers, icons } = useDeviceMarkers(props.viewModel.devices, true, APIService.baseUrl ?? '');
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.t('map')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <MapViewHost className="live-map" data-testid="live-map" options={{ testName: 'live' }}>
          <DeviceMarkersLayer markers={markers} icons={icons} />
        </MapViewHost>
      </IonContent>
    </>
  );
}
