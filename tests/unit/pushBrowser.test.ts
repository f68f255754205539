import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser sources with the hooks a test build installs.
async function load() {
  vi.resetModules();
  const { push } = await import('../../src/platform/push');
  const { localNotifications } = await import('../../src/platform/localNotifications');
  await import('../../src/testing/testHooks');
  return { push, localNotifications };
}

// The hooks module reaches Ionic: transform it once up front, not inside a test's time limit.
beforeAll(async () => {
  await import('../../src/testing/testHooks');
}, 60_000);

beforeEach(() => {
  delete window.__testPush;
  delete window.__testPushToken;
  delete window.__testNotifications;
});

describe('browser push source', () => {
  it('yields no token until a test sets one', async () => {
    const { push } = await load();
    await push.initialise();
    expect(await push.getToken()).toBeNull();
    window.__testPush!.setToken('tok-1');
    expect(await push.getToken()).toBe('tok-1');
  });

  it('yields a token preset before the app loaded', async () => {
    window.__testPushToken = 'early';
    const { push } = await load();
    expect(await push.getToken()).toBe('early');
  });

  it('delivers messages with a notification part to every listener until unsubscribed', async () => {
    const { push } = await load();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a: string[] = [];
    const b: string[] = [];
    const stopA = push.onForegroundMessage((m) => a.push(`${m.messageId}:${m.title}:${m.body}`));
    push.onForegroundMessage(() => {
      throw new Error('a broken listener');
    });
    push.onForegroundMessage((m) => b.push(m.messageId));
    window.__testPush!.deliver({ messageId: '1', title: 'T', body: 'B' });
    window.__testPush!.deliver({ messageId: '2' });
    window.__testPush!.deliver({ messageId: '3', title: 'only title' });
    stopA();
    window.__testPush!.deliver({ messageId: '4', title: 'T4', body: 'B4' });
    expect(a).toEqual(['1:T:B', '3:only title:']);
    expect(b).toEqual(['1', '3', '4']);
    expect(errors).toHaveBeenCalledTimes(3);
    errors.mockRestore();
  });

  it('installs no hook unless the test build loads its hooks', async () => {
    vi.resetModules();
    const { push } = await import('../../src/platform/push');
    const { localNotifications } = await import('../../src/platform/localNotifications');
    expect(window.__testPush).toBeUndefined();
    await localNotifications.show({ id: 0, title: 't', body: 'b' });
    expect(window.__testNotifications).toBeUndefined();
    expect(await push.getToken()).toBeNull();
  });
});

describe('browser local notifications', () => {
  it('records each notice and replaces a shown one of the same id', async () => {
    const shown: { title: string; tag?: string }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, tag: options.tag });
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const { localNotifications } = await load();
      await localNotifications.initialise();
      await localNotifications.show({ id: 0, title: 'a', body: '1' });
      await localNotifications.show({ id: 0, title: 'b', body: '2' });
      expect(window.__testNotifications).toEqual([
        { id: 0, title: 'a', body: '1' },
        { id: 0, title: 'b', body: '2' },
      ]);
      expect(shown).toEqual([
        { title: 'a', tag: 'notice-0' },
        { title: 'b', tag: 'notice-0' },
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows nothing without the permission, and still records in test builds', async () => {
    const ctor = vi.fn();
    vi.stubGlobal('Notification', Object.assign(ctor, { permission: 'default' }));
    try {
      const { localNotifications } = await load();
      await localNotifications.show({ id: 0, title: 'a', body: '1' });
      expect(ctor).not.toHaveBeenCalled();
      expect(window.__testNotifications).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
