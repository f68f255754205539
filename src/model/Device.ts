import { any, asObject, objectList, text, type JsonObject } from './json';

/** One tracked device: the server's raw JSON object, read by key where it is shown. */
export type DeviceRecord = JsonObject;

/** One device group of `get_devices`. */
export interface Device {
  id: unknown;
  title: string | null;
  items: DeviceRecord[] | null;
}

export const Device = {
  fromJson(json: unknown): Device {
    const o = asObject(json, 'device group');
    return { id: any(o, 'id'), title: text(o, 'title'), items: objectList(o, 'items') };
  },
};
