import { any, asObject, text } from './json';

export interface Event {
  id: unknown;
  message: string | null;
  latitude: unknown;
  longitude: unknown;
  device_name: string | null;
  time: string | null;
  speed: unknown;
}

export const Event = {
  fromJson(json: unknown): Event {
    const o = asObject(json, 'event');
    return {
      id: any(o, 'id'),
      message: text(o, 'message'),
      latitude: any(o, 'latitude'),
      longitude: any(o, 'longitude'),
      device_name: text(o, 'device_name'),
      time: text(o, 'time'),
      speed: any(o, 'speed'),
    };
  },
};
