import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Position {
  lat: number;
  lng: number;
}

async function browserPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

export const location = {
  /** Asks for the location permission where it has not been decided yet; gives the resulting state. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      if (Capacitor.isNativePlatform()) {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return status.location === 'prompt-with-rationale' ? 'prompt' : status.location;
      }
      const state = await browserPermission();
      if (state !== 'prompt') return state;
      // Browsers have no request of their own: a position request raises the prompt.
      return await new Promise<LocationPermission>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'prompt'),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      });
    } catch {
      return 'unavailable';
    }
  },

  /** The phone's position, or null when it is unknown or not allowed. */
  async currentPosition(): Promise<Position | null> {
    try {
      if (Capacitor.isNativePlatform()) {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 });
        return { lat: p.coords.latitude, lng: p.coords.longitude };
      }
      if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
      return await new Promise<Position | null>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: 15_000 },
        );
      });
    } catch {
      return null;
    }
  },
};
