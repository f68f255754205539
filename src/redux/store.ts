import { configureStore, Tuple } from '@reduxjs/toolkit';
import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import { appLanguage, checkPreference } from '../appLanguage';
import type { Device } from '../model/Device';
import { UpdateDeviceAction } from './actions';
import { AppState } from './AppState';
import { appStateReducer, firstBadGroup } from './reducers';
import { ViewModel } from './ViewModel';

/** A new, empty store; the root makes one at every build and restart. */
export function createAppStore() {
  return configureStore({
    reducer: appStateReducer,
    preloadedState: AppState.initialState(),
    // No middleware: large fleets must not pay for dev-time state walks.
    middleware: () => new Tuple(),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

export class InvalidGroupIdError extends Error {
  constructor(index: number) {
    super(`device group ${index} has an id that is not an integer`);
    this.name = 'InvalidGroupIdError';
  }
}

/**
 * Dispatches the groups. A group whose id is not an integer stops the update at
 * that group: the ones before it are stored and the caller's step ends with an error.
 */
export function dispatchDeviceGroups(store: Pick<AppStore, 'dispatch'>, groups: Device[]): void {
  store.dispatch(UpdateDeviceAction(groups));
  const bad = firstBadGroup(groups);
  if (bad >= 0) throw new InvalidGroupIdError(bad);
}

const storeWatchers = new Set<(store: AppStore) => void>();

/** Calls the watcher with each new store the root builds (the end-to-end tests reach the store so). */
export function watchRootStores(watcher: (store: AppStore) => void): () => void {
  storeWatchers.add(watcher);
  return () => storeWatchers.delete(watcher);
}

/** The view model of the store the calling screen lives under; re-renders on every dispatch. */
export function useViewModel(): ViewModel {
  return useSelector((s: AppState) => ViewModel.create(s));
}

/** One build of the root: the interface language it resolves and the new store it made. */
export interface RootBuild {
  language: string;
  store: AppStore;
}

/**
 * The root's two builds at every start and restart: the first with the language already known,
 * the second once the stored language is read. Each makes a new store, also when the language
 * read is the one already shown, so the home shell always meets the second one.
 */
export function useRootBuild(): RootBuild {
  const [build, setBuild] = useState<RootBuild>(() => ({ language: appLanguage.current, store: createAppStore() }));
  useEffect(() => {
    for (const w of storeWatchers) w(build.store);
  }, [build.store]);
  useEffect(() => {
    let live = true;
    void checkPreference().then((language) => {
      if (live) setBuild({ language, store: createAppStore() });
    });
    return () => {
      live = false;
    };
  }, []);
  return build;
}
