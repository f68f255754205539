import { any, asObject, integer, list, object, text, type JsonObject } from './json';

/** One alert rule of `get_alerts`. `active` is "1" when on (compare its text form). */
export interface Alert {
  id: unknown;
  user_id: unknown;
  active: unknown;
  name: string | null;
  type: unknown;
  schedules: unknown;
  notifications: JsonObject | null;
  created_at: string | null;
  updated_at: string | null;
  zone: unknown;
  schedule: number | null;
  command: JsonObject | null;
  devices: unknown[] | null;
  drivers: unknown[] | null;
  geofences: unknown[] | null;
  events_custom: unknown[] | null;
}

export const Alert = {
  fromJson(json: unknown): Alert {
    const o = asObject(json, 'alert');
    return {
      id: any(o, 'id'),
      user_id: any(o, 'user_id'),
      active: any(o, 'active'),
      name: text(o, 'name'),
      type: any(o, 'type'),
      schedules: any(o, 'schedules'),
      notifications: object(o, 'notifications'),
      created_at: text(o, 'created_at'),
      updated_at: text(o, 'updated_at'),
      zone: any(o, 'zone'),
      schedule: integer(o, 'schedule'),
      command: object(o, 'command'),
      devices: list(o, 'devices'),
      drivers: list(o, 'drivers'),
      geofences: list(o, 'geofences'),
      events_custom: list(o, 'events_custom'),
    };
  },
  toJson(a: Alert): Record<string, unknown> {
    return {
      id: a.id,
      user_id: a.user_id,
      active: a.active,
      name: a.name,
      type: a.type,
      schedules: a.schedules,
      notifications: a.notifications,
      created_at: a.created_at,
      updated_at: a.updated_at,
      zone: a.zone,
      schedule: a.schedule,
      command: a.command,
      devices: a.devices,
      drivers: a.drivers,
      geofences: a.geofences,
      events_custom: a.events_custom,
    };
  },
};
