// The previous-day summary of the device details screen: the range it asks the
// history for and the per-device preference keys that let it show at once on the
// next visit.
import { format, startOfDay, subDays } from 'date-fns';
import { CommonMethod } from '../CommonMethod';

/** The four texts of the summary (the driving time is kept but not shown). */
export interface DeviceSummary {
  distance: string;
  topSpeed: string;
  drivingTime: string;
  fuel: string;
}

/** Preference key stems, joined to the device id by "-". */
export const SUMMARY_STEMS = {
  distance: 'totalDistance',
  topSpeed: 'maxSpeed',
  drivingTime: 'drivingHours',
  fuel: 'fuel',
} as const satisfies Record<keyof DeviceSummary, string>;

const FIELDS = Object.keys(SUMMARY_STEMS) as (keyof DeviceSummary)[];

/** The history answer key that feeds each summary text. */
const HISTORY_KEYS = {
  distance: 'distance_sum',
  topSpeed: 'top_speed',
  drivingTime: 'move_duration',
  fuel: 'fuel_consumption',
} as const satisfies Record<keyof DeviceSummary, string>;

export function summaryKey(stem: string, deviceId: number): string {
  return `${stem}-${deviceId}`;
}

/** Every summary text the same, e.g. "-" before the preferences are read or the loading text. */
export function uniformSummary(text: string): DeviceSummary {
  return { distance: text, topSpeed: text, drivingTime: text, fuel: text };
}

/** The preference operations the summary needs. */
export interface SummaryStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * The summary as stored for the device, starting from `current`: nothing is read
 * unless the distance key exists, and a key that is absent keeps its current text.
 */
export async function readStoredSummary(store: SummaryStore, deviceId: number, current: DeviceSummary): Promise<DeviceSummary> {
  const distance = await store.getString(summaryKey(SUMMARY_STEMS.distance, deviceId));
  if (distance === null) return current;
  const next: DeviceSummary = { ...current, distance };
  for (const field of FIELDS) {
    if (field === 'distance') continue;
    const v = await store.getString(summaryKey(SUMMARY_STEMS[field], deviceId));
    if (v !== null) next[field] = v;
  }
  return next;
}

export async function storeSummary(store: SummaryStore, deviceId: number, summary: DeviceSummary): Promise<void> {
  for (const field of FIELDS) {
    await store.setString(summaryKey(SUMMARY_STEMS[field], deviceId), summary[field]);
  }
}

function totalText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  // A total sent as a number is still the server's text for it.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The summary of a history answer that holds all four totals; null for any other answer. */
export function summaryFromHistory(history: unknown): DeviceSummary | null {
  if (typeof history !== 'object' || history === null) return null;
  const h = history as Record<string, unknown>;
  const out = {} as DeviceSummary;
  for (const field of FIELDS) {
    const t = totalText(h[HISTORY_KEYS[field]]);
    if (t === null) return null;
    out[field] = t;
  }
  return out;
}

/** A history period as the server takes it: dates "yyyy-MM-dd", times "HH:mm:ss". */
export interface DayRange {
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
}

/** Yesterday 00:00:00 to today 00:00:00 in local time (on 1 January from 31 December). */
export function yesterdayRange(now: Date): DayRange {
  const start = format(subDays(startOfDay(now), 1), 'yyyy-MM-dd HH:mm:ss');
  const end = format(startOfDay(now), 'yyyy-MM-dd HH:mm:ss');
  return {
    fromDate: CommonMethod.formatDateReport(start),
    fromTime: CommonMethod.formatTimeReport(start),
    toDate: CommonMethod.formatDateReport(end),
    toTime: CommonMethod.formatTimeReport(end),
  };
}
