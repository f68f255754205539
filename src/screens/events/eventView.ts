import { position, type LatLng } from '../CommonMethod';
import type { Event } from '../../model/Event';
import { recordNumber, recordText } from '../../model/DeviceRecord';

/** The event's map position, or null when its latitude and longitude are not both decimal numbers. */
export function eventPosition(event: Pick<Event, 'latitude' | 'longitude'>): LatLng | null {
  const lat = recordNumber(event.latitude);
  const lng = recordNumber(event.longitude);
  if (lat === null || lng === null) return null;
  return position(lat, lng);
}

/** "57 Km/h"; "-" for an event without a speed (one made from a push message). */
export function eventSpeedText(speed: unknown): string {
  const text = recordText(speed).trim();
  return text === '' ? '-' : `${text} Km/h`;
}

export const ADDRESS_NOT_FOUND = 'Address not found';
export const SHOW_ADDRESS = 'Show Address';
export const LOADING_ADDRESS = 'Loading....';

/** What the address line shows for a lookup's answer: an error page or a blank body is no address. */
export function addressFromAnswer(answer: { status: number; body: string }): string {
  const body = answer.status === 200 ? answer.body.trim() : '';
  return body === '' ? ADDRESS_NOT_FOUND : answer.body;
}
