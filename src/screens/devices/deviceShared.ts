import type { DeviceArguments } from '../../arguments/DeviceArguments';
import { recordNumber, recordText } from '../../model/DeviceRecord';
import { isJsonObject } from '../../model/json';
import { assetUrl } from '../../platform/assets';
import { APIService } from '../../services/APIService';

// What the device list, the device details, the sensor list and the dashboard share.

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

/** What the address line shows when there is no address. */
export const ADDRESS_NOT_FOUND = 'Address not found';

/**
 * The street address of a position: the server's answer, or `ADDRESS_NOT_FOUND` for a
 * position not in numbers, an error page or a blank answer. Rejects when no answer came.
 */
export async function lookUpAddress(lat: unknown, lng: unknown): Promise<string> {
  if (recordNumber(lat) === null || recordNumber(lng) === null) return ADDRESS_NOT_FOUND;
  const answer = await APIService.getGeocoder(lat, lng);
  const body = answer?.status === 200 ? recordText(answer.body).trim() : '';
  return body === '' ? ADDRESS_NOT_FOUND : recordText(answer.body);
}
