import { createSlice, freeze, isDraft, original, type Draft } from '@reduxjs/toolkit';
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
  if (action.type === 'ClearStoreAction') return state.size === 0 ? state : freeze(new Map());
  if (action.type !== 'UpdateDeviceAction') return state;
  const groups = (action as UpdateDeviceAction).devices ?? [];
  const next = new Map(state);
  for (const group of groups) {
    const key = groupKey(group?.id);
    // The groups before a bad id stay; the dispatcher reports the failure.
    if (key === null) break;
    next.set(key, group);
  }
  return freeze(next);
}

export function eventReducer(state: readonly Event[], action: AnyAction): readonly Event[] {
  if (action.type === 'ClearStoreAction') return state.length === 0 ? state : freeze([]);
  if (action.type !== 'AddEventsAction') return state;
  return freeze([...((action as AddEventsAction).events ?? [])]);
}

/*
 * The case reducers never touch Immer's draft: they read the state it wraps and return a
 * new one, which Immer takes as it is. That new state and its two collections are frozen
 * shallowly here, so Immer's auto-freeze stops at the root instead of walking and freezing
 * the up to 10,000 records of every answer on each dispatch (and the Map is never drafted,
 * so no MapSet plugin is needed). Records are never changed in place; the refresh path
 * hands the same record objects on from one answer to the next.
 */
function next(state: Draft<AppState> | AppState, action: AnyAction): AppState {
  const s = (isDraft(state) ? original(state as Draft<AppState>) : state) as AppState;
  return freeze({ devices: devicesReducer(s.devices, action), events: eventReducer(s.events, action) });
}

export const appSlice = createSlice({
  name: 'app',
  initialState: AppState.initialState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      // The action types stay the bare names the screens, tests and benchmarks dispatch.
      .addCase('UpdateDeviceAction', (state, action: UpdateDeviceAction) => next(state, action))
      .addCase('AddEventsAction', (state, action: AddEventsAction) => next(state, action))
      .addCase('ClearStoreAction', next)
      // Every other action too yields a new state around the same collections: connected screens render again.
      .addDefaultCase(next),
});

/** The store's one reducer. */
export const appStateReducer = appSlice.reducer;
