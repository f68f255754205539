import { freeze } from '@reduxjs/toolkit';
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';

/**
 * The store's state. `devices` keeps the groups in the order they were first
 * seen (a Map, unlike a plain object, does not reorder integer keys).
 */
export interface AppState {
  devices: ReadonlyMap<number, Device>;
  events: readonly Event[];
}

export const AppState = {
  initialState(): AppState {
    // Frozen like every later state (see reducers.ts).
    return freeze({ devices: freeze(new Map()), events: freeze([]) });
  },
};
