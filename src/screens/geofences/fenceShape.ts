// Reading a geofence's shape from the server's loose JSON, and the circle form the
// client sends. Nothing here touches the map.
import type { LatLng } from '../CommonMethod';
import type { Geofence } from '../../model/Geofence';
import { LatLngModel } from '../../model/LatLngModel';
import { recordNumber } from '../../model/DeviceRecord';
import { isJsonObject } from '../../model/json';

export const FENCE_COLOR = '#c191c4';
/** Fill of a fence circle: 0x40189AD3. */
export const FENCE_FILL = 'rgba(24, 154, 211, 0.251)';
/** Outline of a polygon fence and of the tracking trail: green accent 0xFF69F0AE. */
export const FENCE_LINE = '#69F0AE';

export const MIN_RADIUS = 20;
export const MAX_RADIUS = 10000;

/** Only "polygon" is drawn as a line; any other type, or none, is a circle. */
export function fenceKind(fence: Pick<Geofence, 'type'>): 'polygon' | 'circle' {
  return fence.type === 'polygon' ? 'polygon' : 'circle';
}

function validLatLng(lat: number | null, lng: number | null): LatLng | null {
  if (lat === null || lng === null || Math.abs(lat) > 90 || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** A JSON text decoded, or the value itself when it already is decoded JSON. */
function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

/** The vertices of a polygon fence in the server's order; null when `coordinates` holds no readable vertex list. */
export function readPolygon(fence: Pick<Geofence, 'coordinates'>): LatLng[] | null {
  const list = decoded(fence.coordinates);
  if (!Array.isArray(list) || list.length === 0) return null;
  const out: LatLng[] = [];
  for (const item of list) {
    let v: LatLngModel;
    try {
      v = LatLngModel.fromJson(item);
    } catch {
      return null;
    }
    const p = validLatLng(v.lat, v.lng);
    if (!p) return null;
    out.push(p);
  }
  return out;
}

/** Centre and radius (metres) of a circle fence; null when either cannot be read. 200, "200" and 200.0 read the same. */
export function readCircle(fence: Pick<Geofence, 'center' | 'radius'>): { center: LatLng; radius: number } | null {
  const c = decoded(fence.center);
  if (!isJsonObject(c)) return null;
  const center = validLatLng(recordNumber(c.lat), recordNumber(c.lng));
  const radius = recordNumber(fence.radius);
  if (!center || radius === null || radius <= 0) return null;
  return { center, radius };
}

const EARTH_RADIUS_M = 6371008.8;

/**
 * A closed ring of [lng, lat] points at `radius` metres from the centre on the sphere, so the
 * circle keeps its true size at every latitude (a screen-pixel circle would not).
 */
export function circleRing(center: LatLng, radius: number, segments = 96): [number, number][] {
  const d = radius / EARTH_RADIUS_M;
  const lat1 = (center.lat * Math.PI) / 180;
  const lng1 = (center.lng * Math.PI) / 180;
  const ring: [number, number][] = [];
  for (let i = 0; i <= segments; i++) {
    const bearing = ((i % segments) / segments) * 2 * Math.PI;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
    const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    // Unwrapped on purpose: a ring across the antimeridian stays one piece.
    ring.push([(lng2 * 180) / Math.PI, (lat2 * 180) / Math.PI]);
  }
  return ring;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A real number as the server expects it: the shortest text that reads back to the same value,
 * always with a fraction ("25.0", "-3.5", "54.687231"), in exponent form only below 1e-6.
 */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  // String() already gives the shortest round-trip digits; whole numbers need their ".0".
  if (/^-?\d+$/.test(s)) return `${s}.0`;
  // 1e21 and up is written out in full like every other whole number; below 1e-6 stays "1e-7".
  if (s.includes('e') && Math.abs(n) >= 1) return `${BigInt(n).toString()}.0`;
  return s;
}

/** The form of a new circle fence, fields in the server's order; name as typed, not trimmed. */
export function circleFenceForm(name: string, center: LatLng, radius: number): Record<string, string> {
  return {
    name,
    polygon_color: FENCE_COLOR,
    polygon: '',
    type: 'circle',
    center: JSON.stringify({ lat: doubleText(center.lat), lng: doubleText(center.lng) }),
    radius: doubleText(radius),
  };
}
