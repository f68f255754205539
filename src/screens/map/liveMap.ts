// Pure rules of the live map tab: the month period of the speed dial, the outside map links,
// the quick geofence form and the colours of the drawer chip and panel box.
import { config } from '../../config';
import { colorValues } from '../../theme/colors';
import { CommonMethod } from '../CommonMethod';
import type { LatLng } from '../../platform/map';

export interface MonthPeriod {
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** From the first of the local month at midnight to the first of the next month at midnight. */
export function monthPeriod(now: Date): MonthPeriod {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const last = new Date(y, m, 0).getDate();
  const from = `${y}-${pad2(m)}-01 00:00:00`;
  // Hour 24 of the last day rolls over into the first of the next month.
  const to = `${y}-${pad2(m)}-${pad2(last)} 24:00:00`;
  return {
    fromDate: CommonMethod.formatDateReport(from),
    fromTime: CommonMethod.formatTimeReport(from),
    toDate: CommonMethod.formatDateReport(to),
    toTime: CommonMethod.formatTimeReport(to),
  };
}

// Links are built from the parsed numbers, so a record's text can never change what they do.
const pair = (p: LatLng) => `${p.lat},${p.lng}`;

/** Android's directions: the outside map service's search link, the position encoded. */
export function androidDirectionsLink(p: LatLng, service = config.outsideMapUrl): string {
  return `${service}/maps/search/?api=1&query=${encodeURIComponent(pair(p))}`;
}

/** The map application's driving directions (other platforms). */
export function mapAppDirectionsLink(p: LatLng): string {
  return `comgooglemaps://?saddr=&daddr=${pair(p)}&directionsmode=driving`;
}

/** Apple Maps on the web, when the map application is not there. */
export function appleMapsLink(p: LatLng, service = config.appleMapsUrl): string {
  return `${service}/?q=${pair(p)}`;
}

export function streetViewLink(p: LatLng, service = config.streetViewUrl): string {
  return `${service}/maps?q=&layer=c&cbll=${pair(p)}`;
}

/** The quick geofence: a 200-metre circle at the position, named by a random number. */
export function quickGeofenceForm(lat: unknown, lng: unknown, random: () => number = Math.random): Record<string, string> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
  // Field order is the form's order on the wire.
  return {
    name: String(Math.floor(random() * 1000) % 1000),
    polygon_color: '#c191c4',
    polygon: '',
    type: 'circle',
    center: JSON.stringify({ lat: text(lat), lng: text(lng) }),
    radius: '200',
  };
}

/** The drawer chip: red without a colour, none for an unknown word. */
export function chipColor(iconColor: unknown): number | null {
  if (iconColor === undefined || iconColor === null) return colorValues.red;
  switch (String(iconColor)) {
    case 'green':
      return colorValues.green;
    case 'yellow':
      return colorValues.yellow;
    case 'red':
      return colorValues.red;
    case 'orange':
      return colorValues.orange;
    case 'blue':
      return colorValues.blue;
    case 'black':
      return colorValues.black;
    default:
      return null;
  }
}

/** The panel's status box: none without a colour, red for any unknown word. */
export function panelBoxColor(iconColor: unknown): number | null {
  if (iconColor === undefined || iconColor === null) return null;
  switch (String(iconColor)) {
    case 'green':
      return colorValues.green;
    case 'yellow':
      return colorValues.statusYellow;
    case 'orange':
      return colorValues.orange;
    case 'black':
      return colorValues.black;
    case 'blue':
      return colorValues.blue;
    default:
      return colorValues.red;
  }
}

/** Lower-cased substring search over the names, in order; an empty text matches nothing. */
export function searchDevices<T extends { name?: unknown }>(records: readonly T[], text: string): T[] {
  const q = text.toLowerCase();
  if (q === '') return [];
  return records.filter((r) => (r.name === undefined || r.name === null ? '' : String(r.name)).toLowerCase().includes(q));
}

export interface SensorTile {
  image: string;
  label: string;
  value: string;
}

const asText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The sensors that can be shown: those whose name and value read as text. */
export function sensorTiles(sensors: unknown): SensorTile[] {
  if (!Array.isArray(sensors)) return [];
  const out: SensorTile[] = [];
  for (const s of sensors) {
    if (!s || typeof s !== 'object') continue;
    const o = s as Record<string, unknown>;
    if (o.value === undefined || o.value === null) continue;
    const label = asText(o.name);
    const value = asText(o.value);
    if (label === null || value === null) continue;
    const type = typeof o.type === 'string' && /^[a-z0-9_-]+$/i.test(o.type) ? o.type : '';
    out.push({ image: type ? `assets/images/sensors/${type}.png` : '', label, value });
  }
  return out;
}
