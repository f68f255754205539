// The device markers of the map tabs as a pure step from the store's groups to the marker set:
// one marker per active device (icon turned by its course, name label above it).
import type { Device } from '../../model/Device';
import { deviceIconAddress, recordInt, recordText, type DeviceRecord } from '../../model/DeviceRecord';
import { parseLatLng, parseNumber, type MapMarker } from '../../platform/map';

/** Icon width in physical pixels for the update step: the pixel ratio cut to a whole number, times 30. */
export function iconWidthPx(devicePixelRatio: number): number {
  const r = Math.trunc(Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1);
  return Math.max(1, r) * 30;
}

/** The device's marker id: its `id` as text; null when the record has no integer id. */
export function markerId(record: DeviceRecord): string | null {
  const id = recordInt(record.id);
  return id === null ? null : String(id);
}

/** "1" on, "0" off, anything else unknown (the marker is left as it is). */
export function activeText(record: DeviceRecord): string {
  const data = record.device_data;
  return data && typeof data === 'object' && !Array.isArray(data) ? recordText((data as Record<string, unknown>).active) : '';
}

export interface MarkerStepContext {
  baseUrl: string;
  /** Icon key of an address, or null while it failed to load (the device then keeps what it had). */
  iconKeyFor(address: string): string | null;
  showNames: boolean;
  /** CSS height of the drawn icon, for the label's place above it. */
  iconHeight: number;
}

/** Every record of every group that has records, in the store's order. */
export function allRecords(groups: Iterable<Device>): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  for (const g of groups) if (g.items) for (const r of g.items) out.push(r);
  return out;
}

/** Icon addresses the active devices of the groups need. */
export function neededIconAddresses(groups: Iterable<Device>, baseUrl: string): Set<string> {
  const out = new Set<string>();
  addIconAddresses(out, allRecords(groups), baseUrl);
  return out;
}

export function addIconAddresses(out: Set<string>, records: readonly DeviceRecord[], baseUrl: string): void {
  for (const r of records) {
    if (activeText(r) !== '1') continue;
    const a = deviceIconAddress(r, baseUrl);
    if (a) out.add(a);
  }
}

export function deviceMarker(record: DeviceRecord, id: string, icon: string, ctx: MarkerStepContext): MapMarker | null {
  const position = parseLatLng(recordText(record.lat), recordText(record.lng));
  if (!position) return null;
  // A course that is no number draws the icon unrotated rather than dropping the device.
  const course = parseNumber(recordText(record.course));
  const name = recordText(record.name);
  return {
    id,
    position,
    icon,
    anchor: [0.5, 1],
    rotation: course ?? 0,
    // The map's default label place sits over a 30-pixel icon.
    label: ctx.showNames && name !== '' ? (ctx.iconHeight === 30 ? { text: name } : { text: name, offset: [0, -(ctx.iconHeight + 4)] }) : undefined,
  };
}

/**
 * The marker update step: devices switched off lose their marker, active ones get a fresh one;
 * a device whose icon failed or whose position is no number keeps what it had; devices with any
 * other `active` text, and devices no longer in the groups, are left as they are.
 */
export function updateMarkers(prev: ReadonlyMap<string, MapMarker>, groups: Iterable<Device>, ctx: MarkerStepContext): Map<string, MapMarker> {
  const next = new Map(prev);
  applyMarkerStep(next, allRecords(groups), ctx);
  return next;
}

/** The update step over some records, into `next`; slices applied in order equal one whole step. */
export function applyMarkerStep(next: Map<string, MapMarker>, records: readonly DeviceRecord[], ctx: MarkerStepContext): void {
  for (const r of records) {
    const id = markerId(r);
    if (id === null) continue;
    const active = activeText(r);
    if (active === '0') {
      next.delete(id);
      continue;
    }
    if (active !== '1') continue;
    const address = deviceIconAddress(r, ctx.baseUrl);
    const icon = address ? ctx.iconKeyFor(address) : null;
    if (icon === null) continue;
    const m = deviceMarker(r, id, icon, ctx);
    if (m) next.set(id, m);
  }
}

/** The same markers without their name labels. */
export function withoutLabels(markers: ReadonlyMap<string, MapMarker>): Map<string, MapMarker> {
  const next = new Map<string, MapMarker>();
  for (const [id, m] of markers) next.set(id, m.label ? { ...m, label: undefined } : m);
  return next;
}
