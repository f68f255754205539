import { any, asObject, object, type JsonObject } from './json';

/** The `edit_device_data` answer; `item` holds the device's edit data (`name`, `fuel_measurement_id`, ...). */
export interface SingleDevice {
  id: unknown;
  item: JsonObject | null;
}

export const SingleDevice = {
  fromJson(json: unknown): SingleDevice {
    const o = asObject(json, 'device edit data');
    return { id: any(o, 'id'), item: object(o, 'item') };
  },
};
