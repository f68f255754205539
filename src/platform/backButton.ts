import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

type Handler = () => void;

const handlers = new Set<Handler>();
let nativeHandle: Promise<PluginListenerHandle> | null = null;

let exitDouble: (() => void) | null = null;

/** Replaces leaving the app (the end-to-end tests count the requests instead). */
export function replaceExitApp(exit: (() => void) | null): void {
  exitDouble = exit;
}

/** Calls the back-button handlers as a press of the phone's button does. */
export function pressBackButton(): void {
  for (const h of [...handlers]) {
    try {
      h();
    } catch (e) {
      console.error('back button handler failed', e instanceof Error ? e.name : 'error');
    }
  }
}

function ensureNativeListener(): void {
  if (nativeHandle || !Capacitor.isNativePlatform()) return;
  // With a listener registered Capacitor stops its own default (web history back or leaving the app).
  nativeHandle = App.addListener('backButton', pressBackButton);
}

function dropNativeListener(): void {
  const h = nativeHandle;
  nativeHandle = null;
  void h?.then((l) => l.remove()).catch(() => undefined);
}

export { anyOverlayOpen } from './overlays';

/** The phone's back button, and leaving the app. */
export const backButton = {
  /** Calls the handler at every press of the phone's back button until the returned function is called. */
  onPress(handler: Handler): () => void {
    handlers.add(handler);
    ensureNativeListener();
    return () => {
      handlers.delete(handler);
      if (handlers.size === 0) dropNativeListener();
    };
  },

  /** Leaves the app on a phone. A browser tab cannot be closed by the page, so there nothing happens. */
  async exitApp(): Promise<void> {
    if (exitDouble) {
      exitDouble();
      return;
    }
    if (!Capacitor.isNativePlatform()) return;
    try {
      await App.exitApp();
    } catch {
      // nothing else can close the app
    }
  },
};
