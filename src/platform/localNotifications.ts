import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
}

const browserWatchers = new Set<(n: LocalNotice) => void>();

/** Calls the watcher with every notice the browser is asked to show (the end-to-end tests read them). */
export function watchBrowserNotices(watcher: (n: LocalNotice) => void): () => void {
  browserWatchers.add(watcher);
  return () => browserWatchers.delete(watcher);
}

const PAYLOAD = 'item x';

/** Android channel for push-driven notices; created again at each show (creating an existing one changes nothing). */
const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4 as const,
  vibration: true,
  lights: false,
};

interface NoticeSink {
  initialise(): Promise<void>;
  show(n: LocalNotice): Promise<void>;
}

function nativeSink(): NoticeSink {
  const android = Capacitor.getPlatform() === 'android';
  let tapListener: Promise<unknown> | null = null;
  const createHighImportance = async () => {
    if (android) await LocalNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
  };
  return {
    async initialise() {
      // No permission is asked here: push set-up asks for it.
      tapListener ??= LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const extra: unknown = a.notification.extra;
        const payload = extra && typeof extra === 'object' && 'payload' in extra ? String((extra as { payload: unknown }).payload) : '';
        console.debug(`notification payload: ${payload}`);
      });
      await tapListener;
      await createHighImportance();
    },
    async show(n) {
      if (android) {
        // One channel per notice, named after it, at the highest importance.
        await LocalNotifications.createChannel({ id: '0', name: n.title || ' ', description: n.body, importance: 5, vibration: true });
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            largeBody: n.body,
            extra: { payload: PAYLOAD },
            ...(android ? { channelId: '0' } : {}),
          },
        ],
      });
      await createHighImportance();
    },
  };
}

// The browser's Notification API. A notice with the same id carries the same tag,
// so it replaces the one shown before, as on phones.
function browserSink(): NoticeSink {
  return {
    async initialise() {},
    async show(n) {
      for (const w of browserWatchers) w({ id: n.id, title: n.title, body: n.body });
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(n.title, { body: n.body, tag: `notice-${n.id}`, data: PAYLOAD });
        shown.onclick = () => console.debug(`notification payload: ${PAYLOAD}`);
      } catch {
        // Some browsers (Android Chrome) allow notices only from a service worker.
      }
    },
  };
}

const sink: NoticeSink = Capacitor.isNativePlatform() ? nativeSink() : browserSink();

export const localNotifications: {
  initialise(): Promise<void>;
  show(n: { id: number; title: string; body: string }): Promise<void>;
} = {
  initialise: () => sink.initialise(),
  show: (n) => sink.show(n),
};
