import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { testHooksEnabled } from '../config';

/** A push message that carries a notification part. */
export interface PushMessage {
  messageId: string;
  title: string;
  body: string;
}

type Listener = (m: PushMessage) => void;

/** What a test may deliver: a message without title and body stands for a data-only message. */
export interface TestPushMessage {
  messageId: string;
  title?: string;
  body?: string;
}

export interface TestPushHook {
  setToken(t: string): void;
  deliver(m: TestPushMessage): void;
}

declare global {
  interface Window {
    __testPush?: TestPushHook;
    /** Set by a test's init script before the app loads: the token the browser source yields from the start. */
    __testPushToken?: string;
  }
}

const listeners = new Set<Listener>();

const REGISTRATION_TIMEOUT_MS = 15_000;

function emit(m: PushMessage): void {
  for (const l of [...listeners]) {
    try {
      l(m);
    } catch (e) {
      console.error('push listener failed', e);
    }
  }
}

/** The notification part of a message, or null for a data-only message. */
export function notificationPart(m: { messageId: string; title?: string | null; body?: string | null }): PushMessage | null {
  const hasTitle = typeof m.title === 'string';
  const hasBody = typeof m.body === 'string';
  if (!hasTitle && !hasBody) return null;
  return { messageId: m.messageId, title: hasTitle ? (m.title as string) : '', body: hasBody ? (m.body as string) : '' };
}

interface PushSource {
  initialise(): Promise<void>;
  getToken(): Promise<string | null>;
}

interface PushSetupPlugin {
  isConfigured(): Promise<{ value: boolean }>;
}

/**
 * Whether this build carries its Firebase configuration. On Android the push plugin's
 * register() ends the app without one, so the Android project answers this itself
 * (PushSetupPlugin); an unanswered question there means no. iOS has no such check:
 * its AppDelegate reports a failed registration instead.
 */
async function firebaseConfigured(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    return (await registerPlugin<PushSetupPlugin>('PushSetup').isConfigured()).value === true;
  } catch {
    return false;
  }
}

// Phones: Firebase Cloud Messaging through the Capacitor plugin. The token arrives
// through the 'registration' event after register().
function nativeSource(): PushSource {
  let tokenPromise: Promise<string | null> | null = null;
  let receiving: Promise<PluginListenerHandle> | null = null;
  let configured: Promise<boolean> | null = null;

  function register(): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      let done = false;
      const handles: Promise<PluginListenerHandle>[] = [];
      // A phone without the messaging service never answers: give up rather than wait forever.
      const giveUp = setTimeout(() => finish(null), REGISTRATION_TIMEOUT_MS);
      const finish = (token: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(giveUp);
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
        resolve(token);
      };
      handles.push(PushNotifications.addListener('registration', (t) => finish(t.value)));
      handles.push(PushNotifications.addListener('registrationError', () => finish(null)));
      PushNotifications.register().catch(() => finish(null));
    });
  }

  return {
    async initialise() {
      let status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await PushNotifications.requestPermissions();
      }
      receiving ??= PushNotifications.addListener('pushNotificationReceived', (n: PushNotificationSchema) => {
        const m = notificationPart({ messageId: n.id, title: n.title, body: n.body });
        if (m) emit(m);
      });
      await receiving;
      // Foreground presentation (alert, badge, sound) is set in capacitor.config.ts.
      // Without Firebase the permission still serves the local notifications; push stays off.
      configured ??= firebaseConfigured();
      if (status.receive === 'granted' && (await configured)) {
        // A failed registration is tried again at the next set-up.
        tokenPromise ??= register().then((t) => {
          if (t === null) tokenPromise = null;
          return t;
        });
      }
    },
    async getToken() {
      return tokenPromise ? tokenPromise : null;
    },
  };
}

// The browser has no push service of its own: no token and no messages, except
// what a test build's hook injects.
function browserSource(): PushSource {
  let token: string | null = null;
  if (testHooksEnabled && typeof window !== 'undefined') {
    if (typeof window.__testPushToken === 'string') token = window.__testPushToken;
    window.__testPush = {
      setToken(t: string) {
        token = t;
      },
      deliver(m: TestPushMessage) {
        const part = notificationPart(m);
        if (part) emit(part);
      },
    };
  }
  return {
    async initialise() {},
    async getToken() {
      return token;
    },
  };
}

const source: PushSource = Capacitor.isNativePlatform() ? nativeSource() : browserSource();

export const push: {
  initialise(): Promise<void>;
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
} = {
  initialise: () => source.initialise(),
  getToken: () => source.getToken(),
  onForegroundMessage(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
