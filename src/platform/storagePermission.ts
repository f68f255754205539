// The storage permission that older Android versions ask for before a file is written
// to the public downloads folder. Browsers and newer phones need none: granted.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

function normalise(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export const storagePermission = {
  async status(): Promise<PermissionStatus> {
    if (!Capacitor.isNativePlatform()) return 'granted';
    try {
      return normalise((await Filesystem.checkPermissions()).publicStorage);
    } catch {
      return 'denied';
    }
  },
  async request(): Promise<PermissionStatus> {
    if (!Capacitor.isNativePlatform()) return 'granted';
    try {
      return normalise((await Filesystem.requestPermissions()).publicStorage);
    } catch {
      return 'denied';
    }
  },
};
