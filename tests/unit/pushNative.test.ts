import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (arg: unknown) => void;
const plugin = vi.hoisted(() => {
  const handlers = new Map<string, Set<(arg: unknown) => void>>();
  return {
    handlers,
    permission: 'granted' as string,
    registerAnswer: null as null | { event: 'registration' | 'registrationError'; value?: string },
    registered: 0,
    platform: 'android',
    /** The Android project's answer whether the build has a Firebase configuration; 'missing' rejects. */
    firebase: true as boolean | 'missing',
    emit(event: string, arg: unknown) {
      for (const h of handlers.get(event) ?? []) h(arg);
    },
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => plugin.platform },
  registerPlugin: (name: string) => ({
    isConfigured: async () => {
      if (name !== 'PushSetup' || plugin.platform !== 'android' || plugin.firebase === 'missing') throw new Error('not implemented');
      return { value: plugin.firebase };
    },
  }),
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => ({ receive: plugin.permission === 'prompt' ? 'granted' : plugin.permission }),
    addListener: async (event: string, h: Handler) => {
      if (!plugin.handlers.has(event)) plugin.handlers.set(event, new Set());
      plugin.handlers.get(event)!.add(h);
      return { remove: async () => plugin.handlers.get(event)!.delete(h) };
    },
    register: async () => {
      plugin.registered += 1;
      const a = plugin.registerAnswer;
      if (a) setTimeout(() => plugin.emit(a.event, { value: a.value, error: 'x' }), 1);
    },
  },
}));

async function load() {
  vi.resetModules();
  return (await import('../../src/platform/push')).push;
}

beforeEach(() => {
  plugin.handlers.clear();
  plugin.permission = 'granted';
  plugin.registerAnswer = null;
  plugin.registered = 0;
  plugin.platform = 'android';
  plugin.firebase = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phone push source', () => {
  it('asks for the permission, registers once and gives the token', async () => {
    plugin.permission = 'prompt';
    plugin.registerAnswer = { event: 'registration', value: 'fcm-1' };
    const push = await load();
    await push.initialise();
    await push.initialise();
    expect(await push.getToken()).toBe('fcm-1');
    expect(plugin.registered).toBe(1);
  });

  it('gives no token when the permission is refused', async () => {
    plugin.permission = 'denied';
    const push = await load();
    await push.initialise();
    expect(await push.getToken()).toBeNull();
    expect(plugin.registered).toBe(0);
  });

  it('gives up on a registration that never answers, and tries again at the next set-up', async () => {
    vi.useFakeTimers();
    const push = await load();
    await push.initialise();
    const token = push.getToken();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await token).toBeNull();
    plugin.registerAnswer = { event: 'registration', value: 'fcm-2' };
    await push.initialise();
    await vi.advanceTimersByTimeAsync(5);
    expect(await push.getToken()).toBe('fcm-2');
    expect(plugin.registered).toBe(2);
  });

  it('a registration error gives no token', async () => {
    plugin.registerAnswer = { event: 'registrationError' };
    const push = await load();
    await push.initialise();
    expect(await push.getToken()).toBeNull();
  });

  it('passes on foreground messages with a notification part only', async () => {
    const push = await load();
    await push.initialise();
    const got: string[] = [];
    push.onForegroundMessage((m) => got.push(`${m.messageId}|${m.title}|${m.body}`));
    plugin.emit('pushNotificationReceived', { id: 'a', title: 'T', body: 'B', data: {} });
    plugin.emit('pushNotificationReceived', { id: 'b', data: { only: 'data' } });
    plugin.emit('pushNotificationReceived', { id: 'c', body: 'no title', data: {} });
    expect(got).toEqual(['a|T|B', 'c||no title']);
  });

  it.each([
    ['an Android build without its Firebase file', 'android', false, 0],
    ['an Android project that cannot answer', 'android', 'missing', 0],
    ['iOS, whose app delegate reports the failure itself', 'ios', 'missing', 1],
  ] as const)('%s: registers as often as it may', async (_n, platform, firebase, registrations) => {
    plugin.platform = platform;
    plugin.firebase = firebase;
    plugin.permission = 'prompt';
    const push = await load();
    await push.initialise();
    expect(plugin.registered).toBe(registrations);
    if (registrations === 0) expect(await push.getToken()).toBeNull();
    // Messages are still listened to and the permission still asked: local notifications need it.
    expect(plugin.handlers.get('pushNotificationReceived')?.size).toBe(1);
  });
});
