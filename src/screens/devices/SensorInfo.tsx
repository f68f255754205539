/*
 * Shows the sensors of one device as rows of name and value. The device comes in through the page
 * arguments, and its sensor list is read from that record at each render, so a store update
 * renders the page again but does not change the values.
 */
import { IonContent } from '@ionic/react';
import type { DeviceArguments } from '../../arguments/DeviceArguments';
import { useLocalizations } from '../../localization/AppLocalizations';
import { useViewModel } from '../../redux/store';
import { DeviceArgumentsPage } from './DeviceArgumentsPage';
import './DeviceInfo.css';
import { deviceTitle, readSensors } from './deviceShared';

export { deviceTitle, readSensors, sensorImagePath, type SensorView } from './deviceShared';
import { PageHeader } from '../../widgets/PageHeader';

/** Route "/sensorInfo": every sensor of one device with its value. */
export function SensorInfo() {
  // The body is passed as a component and not as an element, so the wrapper can supply its
  // arguments.
  return <DeviceArgumentsPage testId="sensor-info-page" body={SensorInfoBody} />;
}

function SensorInfoBody({ args }: { args: DeviceArguments }) {
  // Connected to the store like its siblings; the list shows the record handed over.
  useViewModel();
  const l10n = useLocalizations();
  const sensors = readSensors(args.device.sensors);

  // Rows are keyed by position, so two sensors with the same name still get distinct keys. With no
  // sensors, the card shows just its heading.
  return (
    <>
      <PageHeader back title={deviceTitle(args)} />
      <IonContent>
        <div style={{ height: 10 }} />
        <div className="di-sensor-card">
          <div className="di-device-heading">{l10n.t('sensors')}</div>
          {sensors.map((s, i) => (
            <div className="di-sensor-row" key={i} data-testid="sensor-row">
              <span className="di-sensor-row-name">{s.name}</span>
              <span className="di-sensor-row-value">{s.value}</span>
            </div>
          ))}
        </div>
        <div style={{ height: 10 }} />
      </IonContent>
    </>
  );
}
