import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import { AppState } from './AppState';
import type { AddEventsAction, UpdateDeviceAction } from './actions';

/** Any value may be dispatched; only the app's own actions change the state. */
type AnyAction = { type: string };

/** The store key of a group: its id in text form read as an integer; null when it is not one. */
export function groupKey(id: unknown): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id)) {
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Index of the first group whose id is not an integer, or -1. */
export function firstBadGroup(groups: readonly Device[]): number {
  return groups.findIndex((g) => groupKey(g?.id) === null);
}

export function devicesReducer(state: ReadonlyMap<number, Device>, action: AnyAction): ReadonlyMap<number, Device> {
  if (action.type === 'ClearStoreAction') return state.size === 0 ? state : new Map();
  if (action.type !== 'UpdateDeviceAction') return state;
  const groups = (action as UpdateDeviceAction).devices ?? [];
  const next = new Map(state);
  for (const group of groups) {
    const key = groupKey(group?.id);
    // The groups before a bad id stay; the dispatcher reports the failure.
    if (key === null) break;
    next.set(key, group);
  }
  return next;
}

export function eventReducer(state: readonly Event[], action: AnyAction): readonly Event[] {
  if (action.type === 'ClearStoreAction') return state.length === 0 ? state : [];
  if (action.type !== 'AddEventsAction') return state;
  return [...((action as AddEventsAction).events ?? [])];
}

export function appStateReducer(state: AppState | undefined, action: AnyAction): AppState {
  const s = state ?? AppState.initialState();
  return { devices: devicesReducer(s.devices, action), events: eventReducer(s.events, action) };
}
