// Trips, stops and route points made from a position history. Pure functions: the
// worker, the screens and the benchmarks share them.
import type { ReportArguments } from '../../arguments/ReportArguments';
import type { PlayBackRoute } from '../../model/PlayBackRoute';
import type { HistoryGroup, PositionHistory } from '../../model/PositionHistory';
import { recordText } from '../../model/DeviceRecord';
import { isJsonObject, type JsonObject } from '../../model/json';
import { CommonMethod, position, type LatLng } from '../CommonMethod';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number or a decimal text; anything else (null, '', 'abc', NaN, Infinity) is null. */
export function decimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number 0 exactly: a text "0", null and a missing value are not. */
export function isNumberZero(v: unknown): boolean {
  return typeof v === 'number' && v === 0;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A group with a duration whose engine worked and idled (or that lacks either value). */
export function isTrip(group: HistoryGroup): boolean {
  return present(group.time) && !isNumberZero(group.engine_work) && !isNumberZero(group.idle);
}

/** A group with a duration whose engine did not work. */
export function isStop(group: HistoryGroup): boolean {
  return present(group.time) && isNumberZero(group.engine_work);
}

/** The map position of a position's texts; null unless both are finite decimals. */
export function mapPosition(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = decimal(latitude);
  const lng = decimal(longitude);
  if (lat === null || lng === null) return null;
  return position(lat, lng);
}

/** Integer fields of a segment: numbers are kept, anything else reads as absent. */
function segmentNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function optionalText(v: unknown): string | null {
  return present(v) ? recordText(v) : null;
}

const EMPTY_POINT = {
  device_id: null,
  latitude: null,
  longitude: null,
  course: null,
  raw_time: null,
  speed: null,
} as const;

/** A group's positions that are JSON objects, in order. */
export function groupPositions(group: HistoryGroup): JsonObject[] {
  const items = group.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject);
}

/** One trip or stop: the group's values and, when it has one, its first position. */
export function segmentRecord(group: HistoryGroup): PlayBackRoute {
  const first = Array.isArray(group.items) ? group.items[0] : undefined;
  const point =
    isJsonObject(first) && present(first.latitude)
      ? {
          device_id: recordText(first.device_id),
          latitude: recordText(first.latitude),
          longitude: recordText(first.longitude),
          course: recordText(first.course),
          raw_time: recordText(first.raw_time),
          speed: first.speed ?? null,
        }
      : EMPTY_POINT;
  return {
    ...point,
    show: optionalText(group.show),
    left: optionalText(group.left),
    time: optionalText(group.time),
    distance: group.distance ?? null,
    fuel_consumption: segmentNumber(group.fuel_consumption),
    top_speed: segmentNumber(group.top_speed),
    average_speed: segmentNumber(group.average_speed),
    engine_hours: segmentNumber(group.engine_hours),
    speedType: 'kph',
  };
}

/** The trips of an answer, in its order. */
export function deriveTrips(history: Pick<PositionHistory, 'items'>): PlayBackRoute[] {
  return (history.items ?? []).filter(isTrip).map(segmentRecord);
}

/** The stops of an answer, in its order. */
export function deriveStops(history: Pick<PositionHistory, 'items'>): PlayBackRoute[] {
  return (history.items ?? []).filter(isStop).map(segmentRecord);
}

/** The totals card of the trip list; missing totals show "-", a missing fuel total "0". */
export interface TripTotals {
  distanceText: string;
  topSpeedText: string;
  moveDurationText: string;
  stopDurationText: string;
  fuelText: string;
}

export function tripTotals(h: PositionHistory): TripTotals {
  return {
    distanceText: h.distance_sum ?? '-',
    topSpeedText: h.top_speed ?? '-',
    moveDurationText: h.move_duration ?? '-',
    stopDurationText: h.stop_duration ?? '-',
    fuelText: h.fuel_consumption ?? '0',
  };
}

/** The device id of a record as an integer; null unless it is a decimal integer text. */
export function recordDeviceId(r: PlayBackRoute): number | null {
  const t = r.device_id?.trim() ?? '';
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The playback of one trip: its device, its start and end as the server wrote them.
 * Null when the trip has no device or a start or end text that cannot be read.
 */
export function tripPlaybackArguments(trip: PlayBackRoute, deviceName: string): ReportArguments | null {
  const deviceId = recordDeviceId(trip);
  if (deviceId === null || trip.show === null || trip.left === null) return null;
  try {
    return {
      deviceId,
      fromDate: CommonMethod.formatInvalidDate(trip.show),
      fromTime: CommonMethod.formatInvalidTime(trip.show),
      toDate: CommonMethod.formatInvalidDate(trip.left),
      toTime: CommonMethod.formatInvalidTime(trip.left),
      deviceName,
      reportType: 0,
    };
  } catch {
    return null;
  }
}

/** A record's value as a card shows it: its text form, "-" when absent. */
export function shown(v: unknown): string {
  return present(v) ? recordText(v) : '-';
}
