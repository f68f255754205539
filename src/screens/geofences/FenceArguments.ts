import type { Geofence } from '../../model/Geofence';

/** Route argument of "/geofence" and "/geofenceAdd": the fence (an empty one when adding) and the list's title. */
export interface FenceArguments {
  fence: Geofence;
  title: string;
}

export function isFenceArguments(v: unknown): v is FenceArguments {
  const a = v as FenceArguments | null;
  return !!a && typeof a === 'object' && typeof a.title === 'string' && typeof a.fence === 'object' && a.fence !== null;
}
