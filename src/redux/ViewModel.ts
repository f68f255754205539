/*
 * Hands out one lasting view model per state object, so repeated selector runs on an unchanged
 * state get the same reference and cause no extra render.
 */
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { AppState } from './AppState';

/** What store-connected screens read. */
export interface ViewModel {
  devices: ReadonlyMap<number, Device>;
  events: readonly Event[];
}

/**
 * Weak keys let a replaced state be collected along with its view model.
 */
const cache = new WeakMap<AppState, ViewModel>();

export const ViewModel = {
  create(state: AppState): ViewModel {
    let vm = cache.get(state);
    if (!vm) {
      vm = { devices: state.devices, events: state.events };
      cache.set(state, vm);
    }
    return vm;
  },
};
