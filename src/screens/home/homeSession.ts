import type { Device } from '../../model/Device';
import type { Event } from '../../model/Event';
import { AddEventsAction, ClearStoreAction } from '../../redux/actions';
import { dispatchDeviceGroups, type AppStore } from '../../redux/store';

export const REFRESH_INTERVAL_MS = 10_000;

export interface ForegroundMessage {
  messageId: string;
  title: string | null | undefined;
  body: string | null | undefined;
}

export interface HomeSessionDeps {
  store: Pick<AppStore, 'dispatch'>;
  getDevices(): Promise<Device[] | null>;
  getEventList(): Promise<Event[] | null>;
  push: {
    initialise(): Promise<void>;
    onForegroundMessage(listener: (m: ForegroundMessage) => void): () => void;
  };
  notifications: {
    initialise(): Promise<void>;
    show(n: { id: number; title: string; body: string }): Promise<void>;
  };
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface HomeSession {
  /** Ends the refresh timer and the push listener; answers still in flight are dropped. */
  stop(): void;
  /** True once the first load found at least one group (the store is held for refresh and push). */
  readonly holdsStore: boolean;
}

// Fixed texts only: errors of the API client may carry addresses.
function note(what: string, e: unknown): void {
  console.debug(what, e instanceof Error ? e.name : typeof e);
}

/** The event that a foreground push message stands for in the events tab. */
export function eventFromMessage(m: ForegroundMessage): Event {
  return {
    id: m.messageId,
    device_name: m.title ?? '',
    message: m.body ?? '',
    latitude: null,
    longitude: null,
    time: null,
    speed: null,
  } as Event;
}

/**
 * The home shell's work with the server: the first load, the 10-second refresh at a
 * fixed rate (ticks never wait for the requests of earlier ticks) and the foreground
 * push messages. An account without groups at the first load gets no refresh and no
 * push handling for the life of the shell.
 */
export function startHomeSession(deps: HomeSessionDeps): HomeSession {
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms));
  const cancel = deps.clearInterval ?? ((h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>));
  let closed = false;
  let held = false;
  let timer: unknown = null;
  let unsubscribe: (() => void) | null = null;

  const fetchEvents = async () => {
    const events = await deps.getEventList();
    if (closed || !events || events.length === 0) return;
    deps.store.dispatch(AddEventsAction(events));
  };

  const refresh = async () => {
    try {
      const groups = await deps.getDevices();
      if (closed || !groups || groups.length === 0) return;
      dispatchDeviceGroups(deps.store, groups);
      await fetchEvents();
    } catch (e) {
      note('device refresh failed', e);
    }
  };

  const firstLoad = async () => {
    try {
      const groups = await deps.getDevices();
      if (closed || !groups || groups.length === 0) return;
      deps.store.dispatch(ClearStoreAction());
      dispatchDeviceGroups(deps.store, groups);
      held = true;
      timer = every(() => void refresh(), REFRESH_INTERVAL_MS);
      await fetchEvents();
    } catch (e) {
      note('first device load failed', e);
    }
  };

  const onMessage = (m: ForegroundMessage) => {
    if (closed || !held || !m) return;
    // A data-only message has no notification part to show.
    if ((m.title === null || m.title === undefined) && (m.body === null || m.body === undefined)) return;
    const title = m.title ?? '';
    const body = m.body ?? '';
    deps.store.dispatch(AddEventsAction([eventFromMessage(m)]));
    void (async () => {
      await deps.notifications.initialise();
      await deps.notifications.show({ id: 0, title, body });
    })().catch((e: unknown) => note('notification could not be shown', e));
  };

  const listen = async () => {
    await deps.push.initialise();
    if (closed) return;
    const off = deps.push.onForegroundMessage(onMessage);
    if (closed) off();
    else unsubscribe = off;
  };

  void firstLoad();
  void listen().catch((e: unknown) => note('push set-up failed', e));

  return {
    stop() {
      closed = true;
      if (timer !== null) cancel(timer);
      timer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
    get holdsStore() {
      return held;
    },
  };
}
