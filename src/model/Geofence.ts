import { any, asObject, text } from './json';

/**
 * One geofence of `get_geofences`. For a polygon `coordinates` is a JSON text of
 * `LatLngModel` objects; for a circle `center` holds `lat` and `lng` and `radius` is in metres.
 */
export interface Geofence {
  id: unknown;
  user_id: unknown;
  group_id: unknown;
  active: unknown;
  name: string | null;
  coordinates: unknown;
  polygon_color: string | null;
  created_at: string | null;
  updated_at: string | null;
  type: string | null;
  radius: unknown;
  center: unknown;
}

export const Geofence = {
  fromJson(json: unknown): Geofence {
    const o = asObject(json, 'geofence');
    return {
      id: any(o, 'id'),
      user_id: any(o, 'user_id'),
      group_id: any(o, 'group_id'),
      active: any(o, 'active'),
      name: text(o, 'name'),
      coordinates: any(o, 'coordinates'),
      polygon_color: text(o, 'polygon_color'),
      created_at: text(o, 'created_at'),
      updated_at: text(o, 'updated_at'),
      type: text(o, 'type'),
      radius: any(o, 'radius'),
      center: any(o, 'center'),
    };
  },
  /** A geofence with every field null: what the add screen starts from. */
  empty(): Geofence {
    return Geofence.fromJson({});
  },
  toJson(g: Geofence): Record<string, unknown> {
    return {
      id: g.id,
      user_id: g.user_id,
      group_id: g.group_id,
      active: g.active,
      name: g.name,
      coordinates: g.coordinates,
      polygon_color: g.polygon_color,
      created_at: g.created_at,
      updated_at: g.updated_at,
      type: g.type,
      radius: g.radius,
      center: g.center,
    };
  },
};
