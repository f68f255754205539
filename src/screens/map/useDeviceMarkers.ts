import { useCallback, useEffect, useRef, useState } from 'react';
import type { Device } from '../../model/Device';
import { loadIcon, type LoadedIcon, type MapMarker } from '../../platform/map';
import { iconWidthPx, withoutLabels } from './deviceMarkers';
import { MarkerStepMemo } from './markerStepMemo';

/** Resolves in a task of its own (a message, which timers set to another pace do not hold back). */
function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve(value);
    };
    ch.port2.postMessage(null);
  });
}

export interface DeviceMarkers {
  markers: ReadonlyMap<string, MapMarker>;
  /** Icons the markers name, to add to the map. */
  icons: ReadonlyMap<string, LoadedIcon>;
  /** Takes a device's marker off at once (switched off by the user). */
  removeDevice(id: string): void;
}

/**
 * Runs the marker update step once per store state of the device groups (and when the labels are
 * switched on again). Icons load first, from the session cache where they are known; a step whose
 * icons arrive after a newer step has been applied is dropped, and the labels follow the switch as
 * it stands when a step lands, so late work never undoes newer state.
 */
export function useDeviceMarkers(
  groups: ReadonlyMap<number, Device>,
  showNames: boolean,
  baseUrl: string,
  onApplied?: (groups: ReadonlyMap<number, Device>) => void,
  /** False while the map's tab is hidden: the markers then wait, and catch up when it is shown. */
  active = true,
): DeviceMarkers {
  const [markers, setMarkers] = useState<ReadonlyMap<string, MapMarker>>(() => new Map());
  const [icons, setIcons] = useState<ReadonlyMap<string, LoadedIcon>>(() => new Map());
  const markersRef = useRef(markers);
  const showNamesRef = useRef(showNames);
  const started = useRef(0);
  const applied = useRef(0);
  const onAppliedRef = useRef(onApplied);
  // Per refresh, the step reads again only the records that changed.
  const [step] = useState(() => new MarkerStepMemo());
  useEffect(() => {
    onAppliedRef.current = onApplied;
  });

  const activeRef = useRef(active);
  activeRef.current = active;
  /** Store states have passed while hidden that the markers have not followed. */
  const behind = useRef(false);

  const run = useCallback(
    (groupsNow: ReadonlyMap<number, Device>, notify = true) => {
      const seq = ++started.current;
      const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
      const width = iconWidthPx(dpr);
      const addresses = [...step.neededIconAddresses(groupsNow.values(), baseUrl)];
      // The markers are built in a task after the one that drew the store's change: at thousands
      // of devices, both in one task would hold the screen too long.
      void Promise.allSettled(addresses.map((a) => loadIcon(a, width, dpr)))
        .then(nextTask)
        .then((results) => {
          if (seq < applied.current) return;
          applied.current = seq;
          const keys = new Map<string, string>();
          const loaded = new Map<string, LoadedIcon>();
          results.forEach((r, i) => {
            if (r.status === 'fulfilled') {
              keys.set(addresses[i], r.value.key);
              loaded.set(r.value.key, r.value);
            }
          });
          const next = step.updateMarkers(markersRef.current, groupsNow.values(), {
            baseUrl,
            iconKeyFor: (a) => keys.get(a) ?? null,
            showNames: showNamesRef.current,
            iconHeight: width / dpr,
          });
          markersRef.current = next;
          setMarkers(next);
          setIcons((prev) => {
            let changed = false;
            for (const k of loaded.keys()) if (!prev.has(k)) changed = true;
            if (!changed) return prev;
            return new Map([...prev, ...loaded]);
          });
          if (notify) onAppliedRef.current?.(groupsNow);
        });
    },
    [baseUrl, step],
  );

  // Once per store state of the groups: a rebuild of the tab alone does not run it.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;
  useEffect(() => {
    if (groups.size === 0) return;
    if (activeRef.current) {
      run(groups);
      return;
    }
    // Hidden: thousands of markers are not rebuilt for nobody at every refresh, but what follows
    // each store state still does, and a step still under way from before is now out of date.
    applied.current = ++started.current;
    behind.current = true;
    onAppliedRef.current?.(groups);
  }, [groups, run]);

  useEffect(() => {
    if (!active || !behind.current) return;
    behind.current = false;
    if (groupsRef.current.size > 0) run(groupsRef.current, false);
  }, [active, run]);

  useEffect(() => {
    const was = showNamesRef.current;
    showNamesRef.current = showNames;
    if (was === showNames) return;
    if (!showNames) {
      const next = withoutLabels(markersRef.current);
      markersRef.current = next;
      setMarkers(next);
    } else if (groupsRef.current.size > 0) {
      run(groupsRef.current);
    }
  }, [showNames, run]);

  const removeDevice = useCallback((id: string) => {
    if (!markersRef.current.has(id)) return;
    const next = new Map(markersRef.current);
    next.delete(id);
    markersRef.current = next;
    setMarkers(next);
  }, []);

  return { markers, icons, removeDevice };
}
