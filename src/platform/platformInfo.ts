import { Capacitor } from '@capacitor/core';
import { testHooksEnabled } from '../config';

/** Whether the app runs on Android (test builds may pretend either way through "test.platform"). */
export function isAndroid(): boolean {
  if (testHooksEnabled) {
    try {
      const p = globalThis.localStorage?.getItem('test.platform');
      if (p) return p === 'android';
    } catch {
      // storage unavailable: ask the platform
    }
  }
  return Capacitor.getPlatform() === 'android';
}
