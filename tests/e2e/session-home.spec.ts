/*
 * Drives the signed-in part of the app in a browser against a demo server: the home shell with its
 * tabs, periodic refresh and push messages, then the settings tab, the about tab and the web view.
 * The tests steer the server through scenarios and compare its request log with the store exposed
 * on window and with the visible page. Foreign web pages come from a second local server, reached
 * through a redirect of the foreign address. Tests about timing install the fake clock before the
 * app opens, because timers made earlier would run on real time. Request counts are taken as a
 * baseline after the first load and compared later.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test as kit, expect } from './fixtures';
import type { DemoServer } from '../../demo-server/server';

/** Web pages for the web view, served from another origin of the same site as the app. */
interface PageServer {
  /**
   * Origin without a trailing slash, so a path that begins with a slash can be appended directly.
   */
  url: string;
  /** Serves the HTML at the path; with `held`, only once that promise settles. */
  set(path: string, html: string, held?: Promise<void>): void;
}

/**
 * Adds the pages fixture to the kit. Playwright builds it for a test that names it in its
 * arguments, so the other tests start no second server.
 */
const test = kit.extend<{ pages: PageServer }>({
  // eslint-disable-next-line no-empty-pattern
  pages: async ({}, provide) => {
    // Lives as long as the fixture, so a page set in one test is unknown to the next.
    const pages = new Map<string, { html: string; held?: Promise<void> }>();
    const server = createServer((req, res) => {
      // The query is cut off before the lookup, so /a.html?x=1 finds the entry set for /a.html.
      // The entry is taken when the request arrives, so replacing a page does not change an answer
      // that is already being held.
      const entry = pages.get((req.url ?? '').split('?')[0]);
      void (entry?.held ?? Promise.resolve()).then(() => {
        res.writeHead(entry ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
        res.end(entry?.html ?? 'not found');
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known once listening has begun, which is why the address is read afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await provide({ url, set: (path, html, held) => pages.set(path, { html, held }) });
    // A kept-alive connection or a request still being held would stop close from finishing, so
    // connections are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  },
});

/**
 * Reads the translation table itself, so expected texts follow it instead of being copied here.
 * The path is relative, so the tests have to run from the project root.
 */
const table = (code: string) => JSON.parse(readFileSync(`public/assets/lang/${code}.json`, 'utf8')) as Record<string, string>;
const en = table('en');

/** The maker's web site: the address of the about tab's first three links. */
const SITE = 'https://example.com/';

/**
 * Position of each tab in the bar. The number builds the test id of the bar button and the key
 * builds that of the tab: events gives home-bar-1 and home-tab-events.
 */
const TAB = { devices: 0, events: 1, map: 2, settings: 3, graph: 4, about: 5 } as const;

/**
 * Plain copy of the store parts that the tests compare. The values stay unknown because nothing
 * here checks what the app put there; a test that needs a number converts it first.
 */
interface StoreView {
  devices: { id: number; items: { id: unknown; lat: unknown; lng: unknown }[] }[];
  events: { id: unknown; device_name: unknown; message: unknown }[];
}

/** The store of the home shell (test builds expose it as window.__store). */
async function storeView(page: Page, name = '__store'): Promise<StoreView | null> {
  // The callback runs in the browser and cannot see this module's variables, so the store's name
  // goes in as an argument. What comes back is a copy, which later changes in the store do not
  // touch.
  return page.evaluate((n) => {
    type S = { getState(): { devices: Map<number, { items: { id: unknown; lat: unknown; lng: unknown }[] | null }>; events: unknown[] } };
    const s = (window as unknown as Record<string, S | undefined>)[n];
    // Null tells a page without a store apart from an empty store; callers that poll use optional
    // chaining until it appears.
    if (!s) return null;
    const st = s.getState();
    return {
      devices: [...st.devices.entries()].map(([id, g]) => ({
        id,
        items: (g.items ?? []).map((r) => ({ id: r.id, lat: r.lat, lng: r.lng })),
      })),
      events: (st.events as { id: unknown; device_name: unknown; message: unknown }[]).map((e) => ({
        id: e.id,
        device_name: e.device_name,
        message: e.message,
      })),
    };
  }, name);
}

/**
 * Matches the exact path and method, so a preflight for the same path does not add to a GET count.
 */
const count = (demo: DemoServer, path: string, method = 'GET') =>
  demo.requests.filter((r) => r.path === path && r.method === method).length;

async function openHome(page: Page, app: { open(p: string, o: object): Promise<void> }, prefs: Record<string, string> = {}) {
  await app.open('/home', { signedIn: true, prefs });
  // A visible page does not mean that its data has arrived; tests that depend on data call loaded
  // next.
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * Waits until the shell's first load has filled the store; gives the request counts at that
 * moment. A page opened at /home meets the root's first store and then its second one (made
 * once the stored language is read) and loads again into it, so the counts may exceed one.
 */
async function loaded(page: Page, demo: DemoServer): Promise<{ devices: number; events: number }> {
  // A missing store counts as zero events, so the poll also covers the time before the store
  // exists. It waits for events, so a server without them would make it time out.
  await expect.poll(async () => (await storeView(page))?.events.length ?? 0).toBeGreaterThan(0);
  return { devices: count(demo, '/api/get_devices'), events: count(demo, '/api/get_events') };
}

/**
 * Shows a page of the page server at a foreign address: the app's frame opens the address,
 * which leads to the page server (another origin, whose frame the app cannot read, on the
 * app's own site, so the test kit's start-up script may use storage in the frame).
 */
async function foreignPage(page: Page, pages: PageServer, url: string, html: string, held?: Promise<void>) {
  const path = `/${url.replace(/[^A-Za-z0-9]+/g, '-')}.html`;
  pages.set(path, html, held);
  // A redirect makes the frame end on the page server's real origin, whereas answering here with
  // the HTML would leave it on the foreign address. The route must be in place before the frame
  // asks for the address.
  await page.route(url, (r) => r.fulfill({ status: 302, headers: { location: `${pages.url}${path}` } }));
}

/** Opens the web view on an address, as a link of the app would. */
async function openWebView(page: Page, title: string, url: string) {
  await page.evaluate(
    ({ title, url }) => {
      // Title and address go under usr, beside a key and an index, the shape that React Router's
      // history writes. The time in the key keeps separate openings apart.
      history.pushState({ usr: { title, url }, key: `wv-${Date.now()}`, idx: history.length }, '', '/webView');
      // pushState fires no popstate by itself, so the event is sent by hand; without it the
      // address would change while the app stayed on the old page.
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    { title, url },
  );
}

/**
 * Gives the first record with that id, or undefined when the store is missing or has no match, so
 * a poll can go on reading. The comparison is strict: an id stored as text would not match a
 * number.
 */
function recordOf(view: StoreView | null, id: number) {
  for (const g of view?.devices ?? []) for (const r of g.items) if (r.id === id) return r;
  return undefined;
}

async function showTab(page: Page, tab: keyof typeof TAB) {
  // Tabs stay mounted, so an element's presence says nothing about which tab is shown. The
  // selected mark below is what makes it right to go on.
  await page.getByTestId(`home-bar-${TAB[tab]}`).click();
  await expect(page.getByTestId(`home-tab-${tab}`)).toHaveAttribute('data-selected', 'true');
}

/** A screenshot once the bar has finished sliding (300 ms). */
async function shot(page: Page, app: { shot(name: string): Promise<void> }, name: string) {
  // 350 ms leave a margin of 50 ms after the slide; an earlier picture could catch the bar
  // halfway.
  await page.waitForTimeout(350);
  await app.shot(name);
}

test.describe('home shell', () => {
  test('opens on the map with all six tabs mounted, and every tab starts its work at once', async ({ page, app, demo }) => {
    await openHome(page, app);
    // Mounted and selected tabs are counted apart: a shell that mounted its tabs on demand would
    // still have one selected tab, but would fail here.
    await expect(page.locator('.home-tab')).toHaveCount(6);
    await expect(page.getByTestId('home-tab-map')).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('.home-tab[data-selected="true"]')).toHaveCount(1);
    // The settings tab is not shown, yet it has asked for the account.
    await expect.poll(() => count(demo, '/api/get_user_data')).toBeGreaterThan(0);
    // toBeHidden passes for an absent element too, so the request above is the proof that the
    // hidden tab is at work.
    await expect(page.getByTestId('settings-email')).toBeHidden();
    await showTab(page, 'settings');
    await expect(page.getByTestId('settings-email')).toHaveText(demo.account.email);
    await expect(page.getByTestId('home-tab-map')).toHaveAttribute('data-selected', 'false');
  });

  test('the 10-second refresh brings a moved device into the store', async ({ page, app, demo }) => {
    // Installed before the page opens, so that the refresh timer is created on the fake clock and
    // runFor can fire it.
    await page.clock.install();
    await openHome(page, app);
    const base = await loaded(page, demo);
    const id = demo.devices()[0].id as number;
    demo.setDevice(id, { lat: 12.345678, lng: -45.678901 });
    // The installed clock also flows with real time, so the time already spent since the
    // first load was asked for counts towards the 10 seconds.
    const firstLoad = demo.requests.filter((r) => r.path === '/api/get_devices').at(-1)!.time;
    // If 1,200 ms have already passed, this advances 7,800 ms and stops 9 seconds after the last
    // load was asked for, one second short of the refresh. Math.max keeps the step from going
    // negative on a slow machine.
    await page.clock.runFor(Math.max(0, 9_000 - (Date.now() - firstLoad)));
    expect(count(demo, '/api/get_devices')).toBe(base.devices);
    // 9,000 and 1,100 ms together cross the 10-second mark with 100 ms to spare.
    await page.clock.runFor(1_100);
    await expect.poll(() => count(demo, '/api/get_devices')).toBe(base.devices + 1);
    // Number accepts a latitude held as text or as a number, and turns a missing record into NaN,
    // which matches nothing, so the poll goes on. A precision of 5 allows a difference below
    // 0.000005.
    await expect.poll(async () => Number(recordOf(await storeView(page), id)?.lat)).toBeCloseTo(12.345678, 5);
    await expect.poll(() => count(demo, '/api/get_events')).toBe(base.events + 1);
    // A second period shows that the refresh repeats and is not a single delayed load.
    await page.clock.runFor(10_000);
    await expect.poll(() => count(demo, '/api/get_devices')).toBe(base.devices + 2);
  });

  // With 500 the app gets an answer that reports an error, with drop it gets no answer, so both
  // kinds of failure are tried.
  for (const failing of [500, 'drop'] as const) {
    test(`a server that starts failing (${failing}) changes nothing and the refresh goes on`, async ({ page, app, demo }) => {
      await page.clock.install();
      await openHome(page, app);
      const base = await loaded(page, demo);
      // Taken before the failures begin, to be compared as a whole at the end.
      const before = await storeView(page);
      demo.setScenario({ failing: { get_devices: failing, get_events: failing } });
      demo.tick();
      // Two periods are run, because a timer that stopped after its first failure would still pass
      // with one. From a baseline of 2 the loop waits for 3 and then for 4.
      for (let n = base.devices + 1; n <= base.devices + 2; n++) {
        await page.clock.runFor(10_000);
        // The browser itself retries a request whose connection was dropped.
        if (failing === 'drop') await expect.poll(() => count(demo, '/api/get_devices')).toBeGreaterThanOrEqual(n);
        else await expect.poll(() => count(demo, '/api/get_devices')).toBe(n);
      }
      // The comparison is deep, so a failed answer that emptied the store or filled it in part
      // would show here.
      expect(await storeView(page)).toEqual(before);
      await expect(page.getByTestId('home-page')).toBeVisible();
    });
  }

  test('an events answer that fails or is empty keeps the events', async ({ page, app, demo }) => {
    await page.clock.install();
    await openHome(page, app);
    const base = await loaded(page, demo);
    const events = (await storeView(page))?.events;
    // The device requests go on working, so a failure of the events is tried by itself.
    demo.setScenario({ failing: { get_events: 500 } });
    await page.clock.runFor(10_000);
    await expect.poll(() => count(demo, '/api/get_events')).toBe(base.events + 1);
    // The empty failing map takes the 500 back, so this period tests a successful answer that
    // carries no events.
    demo.setScenario({ failing: {}, noEvents: true });
    await page.clock.runFor(10_000);
    await expect.poll(() => count(demo, '/api/get_events')).toBe(base.events + 2);
    // Both request counts are awaited first, since the events would also be unchanged if nothing
    // had been asked.
    expect((await storeView(page))?.events).toEqual(events);
  });

  test('an empty fleet never refreshes and ignores push messages', async ({ page, app, demo }) => {
    // Set before the app opens, so that the first load already meets the empty fleet.
    demo.reset({ emptyFleet: true, moveIntervalMs: 0 });
    await page.clock.install();
    await openHome(page, app);
    // The loaded helper cannot serve here: it waits for events, and this store stays without them.
    await expect.poll(() => count(demo, '/api/get_devices')).toBeGreaterThan(0);
    // Let the second root build's load (see loaded) be asked too before counting.
    await page.waitForTimeout(300);
    const first = count(demo, '/api/get_devices');
    // Two loads can belong to the start, one for each root store; a third would already be a
    // refresh.
    expect(first).toBeLessThanOrEqual(2);
    // 35 seconds would hold three refreshes of 10 seconds.
    await page.clock.runFor(35_000);
    expect(count(demo, '/api/get_devices')).toBe(first);
    expect(count(demo, '/api/get_events')).toBe(0);
    // The message has a title and a body, like the one that raises a notification in the next
    // test, so the silence comes from the empty fleet.
    await page.evaluate(() => window.__testPush?.deliver({ messageId: 'm1', title: 'Truck', body: 'Overspeed' }));
    expect(await storeView(page)).toEqual({ devices: [], events: [] });
    expect(await page.evaluate(() => window.__testNotifications ?? [])).toEqual([]);
  });

  test('a foreground push message replaces the events and shows a notification', async ({ page, app, demo }) => {
    await page.clock.install();
    await openHome(page, app);
    await loaded(page, demo);
    await page.evaluate(() => window.__testPush?.deliver({ messageId: 'msg-7', title: 'Truck 7', body: 'Overspeed 120 kph' }));
    // The whole list is compared: id, title and body of the message become one event, and the
    // events loaded before are gone rather than kept behind it.
    await expect.poll(async () => (await storeView(page))?.events).toEqual([
      { id: 'msg-7', device_name: 'Truck 7', message: 'Overspeed 120 kph' },
    ]);
    await expect
      .poll(() => page.evaluate(() => window.__testNotifications ?? []))
      .toEqual([{ id: 0, title: 'Truck 7', body: 'Overspeed 120 kph' }]);
    // A data-only message shows nothing.
    await page.evaluate(() => window.__testPush?.deliver({ messageId: 'data-only' }));
    expect(await page.evaluate(() => window.__testNotifications?.length)).toBe(1);
    // The next refresh brings the server's events back.
    await page.clock.runFor(10_000);
    // With the store missing, the expression gives undefined, which is not false, so the poll
    // cannot pass by accident.
    await expect.poll(async () => (await storeView(page))?.events.some((e) => e.id === 'msg-7')).toBe(false);
    expect((await storeView(page))?.events.length).toBeGreaterThan(0);
  });

  test('the back button asks before leaving; no keeps the tab, yes leaves', async ({ page, app }) => {
    await openHome(page, app);
    // The shell opens on the map, so another tab is chosen: falling back to the map after a no
    // would then be noticed.
    await showTab(page, 'settings');
    await page.evaluate(() => (window as unknown as { __testBackButton(): void }).__testBackButton());
    const dialog = page.locator('ion-alert.exit-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(en.areYouSure);
    await expect(dialog).toContainText(en.doYouWantToExit);
    await shot(page, app, 'home-exit-dialog-en');
    await dialog.getByRole('button', { name: en.no }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('home-tab-settings')).toHaveAttribute('data-selected', 'true');
    // Pressed a second time to show that a no does not switch the question off.
    await page.evaluate(() => (window as unknown as { __testBackButton(): void }).__testBackButton());
    await dialog.getByRole('button', { name: en.yes }).click();
    // The value is 1 after one no and one yes, so the no added nothing. The exit is recorded here,
    // not carried out, which is why the home page is still visible.
    expect(await page.evaluate(() => (window as unknown as { __testExited: number }).__testExited)).toBe(1);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('the back button does not ask over the password dialog or a pushed page', async ({ page, app, pages }) => {
    await openHome(page, app);
    await showTab(page, 'settings');
    await page.getByTestId('settings-change-password').click();
    await expect(page.getByTestId('password-new')).toBeVisible();
    await page.evaluate(() => (window as unknown as { __testBackButton(): void }).__testBackButton());
    // An exit dialog lying on top would take this click and make it time out, so the click itself
    // is a check.
    await page.getByTestId('password-cancel').click();
    await showTab(page, 'about');
    // Registered before the link is clicked, as the frame asks for the address right after that.
    await foreignPage(page, pages, SITE, '<p>page</p>');
    await page.getByTestId('about-link-0').click();
    await expect(page.getByTestId('webview-page')).toBeVisible();
    await page.evaluate(() => (window as unknown as { __testBackButton(): void }).__testBackButton());
    // toBeHidden passes at once while nothing is shown, so a dialog that came late would be missed
    // without this pause.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert.exit-dialog')).toBeHidden();
  });
});

test.describe('settings tab', () => {
  test('password dialog: current password first, texts kept between openings, refusal keeps it open', async ({ page, app, demo }) => {
    // Signs in through the screen, which stores the password; the dialog is expected to show it in
    // its first field.
    await app.signIn();
    await showTab(page, 'settings');
    await page.getByTestId('settings-change-password').click();
    // The test id sits on a wrapping element, so the locator goes down to the input inside.
    const pw = page.locator('[data-testid="password-new"] input');
    const again = page.locator('[data-testid="password-confirm"] input');
    await expect(pw).toHaveAttribute('type', 'password');
    await expect(pw).toHaveValue(demo.account.password);
    await expect(again).toHaveValue('');
    await shot(page, app, 'settings-password-dialog-en');
    await pw.fill('first-choice');
    await again.fill('second-choice');
    app.secrets.push('first-choice', 'second-choice');
    await page.getByTestId('password-cancel').click();
    await expect(page.getByTestId('password-dialog')).toBeHidden();
    // Going through another tab shows that the texts outlive more than the closing of the dialog.
    await showTab(page, 'about');
    await showTab(page, 'settings');
    await page.getByTestId('settings-change-password').click();
    await expect(pw).toHaveValue('first-choice');
    await expect(again).toHaveValue('second-choice');
    // The two texts differ. The request log below shows that they were sent as typed, so the app
    // does not compare them itself before sending.
    await page.getByTestId('password-ok').click();
    await expect(app.toast()).toHaveClass(/app-toast-notice/);
    await expect(app.toast()).toContainText(en.passwordNotSame);
    const sent = demo.requests.filter((r) => r.path === '/api/change_password');
    expect(sent).toHaveLength(1);
    // The body is form-encoded with the new password first. Letters and dashes need no escaping,
    // so the texts appear unchanged.
    expect(sent[0].body).toBe('password=first-choice&password_confirmation=second-choice');
    await expect(pw).toHaveValue('first-choice');
    await expect(page).toHaveURL(/\/home/);
  });

  test('a successful password change shows the green toast and signs out', async ({ page, app, demo }) => {
    await app.signIn();
    await showTab(page, 'settings');
    await page.getByTestId('settings-change-password').click();
    app.secrets.push('brand-new-9');
    await page.locator('[data-testid="password-new"] input').fill('brand-new-9');
    await page.locator('[data-testid="password-confirm"] input').fill('brand-new-9');
    await page.getByTestId('password-ok').click();
    await expect(app.toast()).toHaveClass(/app-toast-success/);
    await expect(app.toast()).toContainText(en.passwordUpdatedSuccessfully);
    await page.waitForURL(/\/login/);
    // Polled, because the request that ends the session may still be on its way when the sign-in
    // address is reached.
    await expect.poll(() => count(demo, '/api/session', 'DELETE')).toBe(1);
    // The test id may sit on the input or on an element around it, so both forms are matched.
    await expect(page.locator('[data-testid="login-email"] input, input[data-testid="login-email"]').first()).toHaveValue('');
    await expect(page.locator('[data-testid="login-password"] input, input[data-testid="login-password"]').first()).toHaveValue('');
  });

  test('sign-out clears preferences, password and store, ends the session and restarts in English', async ({ page, app, demo }) => {
    await app.signIn();
    // Switch the stored language to Spanish and start again, still signed in.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.language', 'es'));
    // A full page load makes the app read the stored language again.
    await page.goto('/home');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await loaded(page, demo);
    // Sign-out restarts the interface, which can put a new store under the usual name. The present
    // one is kept under a second name, so the check below looks at the store that held data. This
    // has to follow the page load above, which would clear window.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__oldStore = w.__store;
    });
    await showTab(page, 'settings');
    // Proves that the interface runs in Spanish, so the English text at the end is a real change.
    await expect(page.getByTestId('settings-logout')).toHaveText(table('es').logout);
    await page.getByTestId('settings-logout').click();
    await page.waitForURL(/\/login/);
    await expect.poll(() => count(demo, '/api/session', 'DELETE')).toBe(1);
    // The server is told which session ends, and the app keeps no trace of it.
    const ended = demo.requests.find((r) => r.path === '/api/session' && r.method === 'DELETE')!;
    // The full query is compared, so a further parameter would fail too. The hash issued last is
    // the one this session runs on.
    expect(ended.query).toEqual([['user_api_hash', demo.issuedHashes().at(-1)]]);
    expect(await page.evaluate(() => window.__testSession!('user_api_hash'))).toBeNull();
    // A result other than null also shows that the restart stayed in the same document, since a
    // page load would have dropped the second name.
    expect(await storeView(page, '__oldStore')).toEqual({ devices: [], events: [] });
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, which
    // is cut off here: CapacitorStorage.language becomes language.
    const prefs = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((k) => [k.slice('CapacitorStorage.'.length), localStorage.getItem(k)]),
    );
    const keys = prefs.map(([k]) => k);
    for (const k of ['email', 'user', 'user_api_hash']) expect(keys).not.toContain(k);
    // Spanish was stored above, so sign-out resets the stored language as well as the running
    // interface.
    expect(Object.fromEntries(prefs).language).toBe('en');
    await expect(page.getByTestId('login-submit')).toContainText(en.loginTitle);
    await expect(page.locator('[data-testid="login-password"] input, input[data-testid="login-password"]').first()).toHaveValue('');
  });

  test('account data that does not arrive offers a retry instead of an endless spinner', async ({ page, app, demo }) => {
    // Set before opening, because the settings tab asks for the account while it is still hidden.
    demo.setScenario({ failing: { get_user_data: 500 } });
    await openHome(page, app);
    await showTab(page, 'settings');
    await expect(page.getByTestId('settings-retry')).toBeVisible();
    await expect(page.getByTestId('settings-retry')).toContainText(en.errorMsg);
    await shot(page, app, 'settings-retry-en');
    // The failure is lifted before the click, so the retry can succeed without a reload.
    demo.setScenario({ failing: {} });
    await page.getByTestId('settings-retry-button').click();
    await expect(page.getByTestId('settings-email')).toHaveText(demo.account.email);
    await expect(page.getByTestId('settings-expiry')).toContainText('2027-12-31');
  });

  test('account data that never answers offers the retry after a while', async ({ page, app, demo }) => {
    await page.clock.install();
    let hold = true;
    // A route that is neither answered, continued nor aborted leaves its request pending, like a
    // server that stays silent. The flag is read when a request arrives, so clearing it later lets
    // the retry through.
    await page.route('**/api/get_user_data*', (r) => (hold ? undefined : r.continue()));
    await openHome(page, app);
    await showTab(page, 'settings');
    await expect(page.getByTestId('settings-wait')).toBeVisible();
    await expect(page.getByTestId('settings-retry')).toBeHidden();
    // The fake clock passes the tab's waiting limit. The test fixes no exact limit, just that it
    // ends within these 16 seconds.
    await page.clock.runFor(16_000);
    await expect(page.getByTestId('settings-retry')).toBeVisible();
    // The request held before stays unanswered; the retry succeeds with a new one.
    hold = false;
    await page.getByTestId('settings-retry-button').click();
    await expect(page.getByTestId('settings-email')).toHaveText(demo.account.email);
  });

  test('the alerts row opens the alert list', async ({ page, app }) => {
    await openHome(page, app);
    await showTab(page, 'settings');
    await page.getByTestId('settings-alerts').click();
    await expect(page).toHaveURL(/\/alertList$/);
  });
});

test.describe('about tab and web view', () => {
  // The hook on window records the addresses handed to the launcher, in the order of the calls.
  const launched = (page: Page) => page.evaluate(() => (window as unknown as { __testLaunched: string[] }).__testLaunched);

  test('telephone, e-mail and messaging links go to the launcher', async ({ page, app }) => {
    await openHome(page, app);
    await showTab(page, 'about');
    // An array given to toHaveText checks number, order and text of the cards together.
    await expect(page.getByTestId('about-links').locator('ion-card')).toHaveText([
      en.termsAndCondition,
      en.privacyPolicy,
      en.contactUs,
      en.whatsApp,
    ]);
    await page.getByTestId('about-phone').click();
    await page.getByTestId('about-mail').click();
    await page.getByTestId('about-link-3').click();
    // The last entry is a web address, yet it goes to the launcher and not to the web view, so the
    // page stays on /home.
    await expect.poll(() => launched(page)).toEqual(['tel:+10000000000', 'mailto:support@example.com', 'https://wa.me/10000000000']);
    await expect(page).toHaveURL(/\/home/);
  });

  test('a messaging link that cannot be opened shows the web view without a progress dialog', async ({ page, app, pages }) => {
    await foreignPage(page, pages, 'https://wa.me/10000000000', '<p>chat</p>');
    await openHome(page, app);
    await showTab(page, 'about');
    await page.evaluate(() => {
      // Holds the beginning of the address, without the number. It is set after the app has
      // opened, since a page load would clear window.
      (window as unknown as { __testCannotOpen: string[] }).__testCannotOpen = ['https://wa.me/'];
    });
    await page.getByTestId('about-link-3').click();
    await expect(page.getByTestId('webview-title')).toHaveText('WhatsApp');
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('p')).toHaveText('chat');
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0);
    // The refused address is not recorded as launched.
    expect(await launched(page)).toEqual([]);
  });

  test('a link opens the web view with its title, a progress dialog while it loads, and the Toaster channel', async ({ page, app, pages }) => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called. Holding the answer
    // keeps the page loading until the progress dialog has been checked.
    const held = new Promise<void>((r) => (release = r));
    // The buttons post to the parent in two shapes: an object that names the Toaster channel, and
    // a bare string.
    await foreignPage(
      page,
      pages,
      SITE,
      `<!doctype html><meta name="viewport" content="width=device-width">
          <h1>Terms</h1>
          <button id="say" onclick="parent.postMessage({ channel: 'Toaster', message: 'Hello <b>from</b> the page' }, '*')">say</button>
          <button id="plain" onclick="parent.postMessage('plain text', '*')">plain</button>`,
      held,
    );
    await openHome(page, app);
    await showTab(page, 'about');
    await shot(page, app, 'about-en');
    await page.getByTestId('about-link-0').click();
    await expect(page.getByTestId('webview-title')).toHaveText(en.termsAndCondition);
    await expect(page.getByTestId('progress-dialog')).toBeVisible();
    await expect(page.getByTestId('progress-dialog')).toContainText('Please Wait...');
    release();
    await expect(page.getByTestId('progress-dialog')).toBeHidden();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await expect(frame.locator('h1')).toHaveText('Terms');
    await frame.locator('#say').click();
    const snack = page.getByTestId('webview-snackbar');
    await expect(snack).toBeVisible();
    // The tags have to appear as text. If they were rendered as markup, the text content would
    // lack the brackets and this would fail.
    await expect(snack).toContainText('Hello <b>from</b> the page');
    const box = await snack.locator('.toast-wrapper').boundingBox();
    // y counts pixels from the top, so this asks for a snackbar well down the screen. A missing
    // box gives null, which the matcher rejects too.
    expect(box && box.y).toBeGreaterThan(600);
    await shot(page, app, 'webview-snackbar-en');
    await frame.locator('#plain').click();
    await expect(snack).toContainText('plain text');
    await page.getByTestId('webview-page').locator('ion-back-button').click();
    await expect(page.getByTestId('home-tab-about')).toBeVisible();
  });

  test('each opening of the web view shows its own link', async ({ page, app, pages }) => {
    await foreignPage(page, pages, SITE, '<h1>Maker page</h1>');
    await foreignPage(page, pages, 'https://example.com/other', '<h1>Other page</h1>');
    await openHome(page, app);
    await showTab(page, 'about');
    // Ionic can keep a page that was left in the DOM and marks it as hidden, so the selector
    // narrows the search to the page being shown.
    const shown = '.ion-page:not(.ion-page-hidden)';
    const frame = page.frameLocator(`${shown} [data-testid="webview-frame"]`);
    // The first three links carry the maker's web site.
    for (const [i, title] of [en.termsAndCondition, en.privacyPolicy, en.contactUs].entries()) {
      await page.getByTestId(`about-link-${i}`).click();
      await expect(page.locator(`${shown} [data-testid="webview-title"]`)).toHaveText(title);
      await expect(page.locator(`${shown} [data-testid="webview-frame"]`)).toHaveAttribute('src', 'https://example.com');
      await expect(frame.locator('h1')).toHaveText('Maker page');
      await page.locator(`${shown} ion-back-button`).click();
      await expect(page.getByTestId('home-tab-about')).toBeVisible();
      // The page that was left holds no frame any more.
      await expect(page.getByTestId('webview-frame')).toHaveCount(0);
    }
    await openWebView(page, 'Other', 'https://example.com/other');
    await expect(page.locator(`${shown} [data-testid="webview-title"]`)).toHaveText('Other');
    await expect(frame.locator('h1')).toHaveText('Other page');
    await expect(page.getByTestId('webview-frame')).toHaveCount(1);
  });

  test('the web view refuses a page of the app\'s own origin', async ({ page, app, baseURL }) => {
    // Such a page would share the app's storage and, with scripts allowed, could drive the app.
    let served = 0;
    await page.route('**/__wv/start.html', (r) => {
      // A frame that was created and quickly removed could still have fetched the page, so
      // requests are counted besides looking for the frame.
      served += 1;
      return r.fulfill({ contentType: 'text/html', body: '<h1>Start</h1>' });
    });
    await openHome(page, app);
    await openWebView(page, 'Readable', `${baseURL}/__wv/start.html`);
    await expect(page.getByTestId('webview-title')).toHaveText('Readable');
    await expect(page.getByTestId('webview-unusable')).toBeVisible();
    await expect(page.getByTestId('webview-frame')).toHaveCount(0);
    // A request could still follow after the notice is visible, so some time passes before the
    // count is read.
    await page.waitForTimeout(300);
    expect(served).toBe(0);
  });
});

// Both languages go through the same steps, so their pictures can be compared in pairs. The
// language is stored before the start, and the expected texts come from the matching table.
for (const lang of ['en', 'es'] as const) {
  test(`screens in ${lang}`, async ({ page, app, demo, pages }) => {
    const t = table(lang);
    await foreignPage(
      page,
      pages,
      SITE,
      '<!doctype html><meta name="viewport" content="width=device-width"><h1 style="font-family:sans-serif">Page</h1>',
    );
    await openHome(page, app, { language: lang });
    await loaded(page, demo);
    await shot(page, app, `home-map-${lang}`);
    await showTab(page, 'events');
    await shot(page, app, `home-events-${lang}`);
    await showTab(page, 'settings');
    // The tab shows a wait until the account data arrives; without this check the picture could
    // show that instead.
    await expect(page.getByTestId('settings-email')).toBeVisible();
    await expect(page.getByTestId('settings-change-password')).toContainText(t.changePassword);
    await shot(page, app, `settings-${lang}`);
    await page.getByTestId('settings-change-password').click();
    await expect(page.getByTestId('password-ok')).toBeVisible();
    await shot(page, app, `settings-password-${lang}`);
    await page.getByTestId('password-cancel').click();
    await showTab(page, 'about');
    await expect(page.getByTestId('about-link-0')).toHaveText(t.termsAndCondition);
    await shot(page, app, `about-${lang}`);
    await page.getByTestId('about-link-2').click();
    await expect(page.getByTestId('webview-title')).toHaveText(t.contactUs);
    // Keeps the progress dialog out of the picture.
    await expect(page.getByTestId('progress-dialog')).toBeHidden();
    await shot(page, app, `webview-${lang}`);
    // Leaves the web view first, because the back button does not ask while a pushed page is on
    // top.
    await page.goBack();
    await page.evaluate(() => (window as unknown as { __testBackButton(): void }).__testBackButton());
    await expect(page.locator('ion-alert.exit-dialog')).toContainText(t.doYouWantToExit);
    await shot(page, app, `home-exit-${lang}`);
  });
}
