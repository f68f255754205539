import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { DeviceArguments } from '../../arguments/DeviceArguments';
import { useLocalizations } from '../../localization/AppLocalizations';
import { recordText } from '../../model/DeviceRecord';
import { isJsonObject } from '../../model/json';
import { assetUrl } from '../../platform/assets';
import { useViewModel } from '../../redux/store';
import { DeviceArgumentsPage } from './DeviceArgumentsPage';
import './DeviceInfo.css';

/** One sensor of a device record, in text form. */
export interface SensorView {
  type: string;
  name: string;
  value: string;
}

/**
 * The sensors of a record that have a value, in the record's order. An entry that is
 * not a sensor object ends the list there: the ones before it are kept.
 */
export function readSensors(sensors: unknown): SensorView[] {
  if (!Array.isArray(sensors)) return [];
  const out: SensorView[] = [];
  for (const s of sensors) {
    if (!isJsonObject(s)) break;
    if (s.value === null || s.value === undefined) continue;
    out.push({ type: recordText(s.type), name: recordText(s.name), value: recordText(s.value) });
  }
  return out;
}

// Only plain names reach the asset path: a type from the server must not point elsewhere.
const SAFE_TYPE = /^[A-Za-z0-9_-]{1,64}$/;

/** The shipped image of a sensor type, or null for a type that cannot name one. */
export function sensorImagePath(type: string): string | null {
  return SAFE_TYPE.test(type) ? assetUrl(`assets/images/sensors/${type}.png`) : null;
}

/** The device's title text: the name handed over, else the record's own. */
export function deviceTitle(args: DeviceArguments): string {
  return typeof args.deviceName === 'string' ? args.deviceName : recordText(args.device.name);
}

/** Route "/sensorInfo": every sensor of one device with its value. */
export function SensorInfo() {
  return <DeviceArgumentsPage testId="sensor-info-page" body={SensorInfoBody} />;
}

function SensorInfoBody({ args }: { args: DeviceArguments }) {
  // Connected to the store like its siblings; the list shows the record handed over.
  useViewModel();
  const l10n = useLocalizations();
  const sensors = readSensors(args.device.sensors);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{deviceTitle(args)}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
