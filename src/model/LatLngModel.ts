import { asObject, number } from './json';

/** One polygon vertex. */
export interface LatLngModel {
  lat: number | null;
  lng: number | null;
}

export const LatLngModel = {
  fromJson(json: unknown): LatLngModel {
    const o = asObject(json, 'vertex');
    return { lat: number(o, 'lat'), lng: number(o, 'lng') };
  },
  toJson(p: LatLngModel): Record<string, unknown> {
    return { lat: p.lat, lng: p.lng };
  },
};
