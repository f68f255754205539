// The device list tab with a large fleet, in Chromium at a phone viewport against the
// demo server: the time from a store dispatch of the fleet to the list painted, and
// from one keystroke in the search to the filtered list painted. Each is given as a
// ratio to the same app with 50 devices in the same run, milliseconds beside. Goal: both under 3x.
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { launchChromium, median, phoneContext, serveTestBuild, signedInPage } from './harness';

const LARGE = Number(process.env.BENCH_FLEET ?? 5_000);
const SMALL = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const GOAL = 3;
const DIST = '.bench/device-list-dist';
// "v" matches many devices in any fleet; "vo" only the demo fleet's "Volvo FH 16", which every
// fleet size holds, so the narrowing keystroke draws the same one card at both sizes.
const FIRST_KEY = 'v';
const SECOND_KEY = 'o';

interface Figures {
  /** Empty store, then the whole fleet dispatched: until the list is painted. */
  firstLoad: number;
  /** The same, until React has rendered and the browser laid the list out (no frame wait). */
  firstLoadWork: number;
  /** The same fleet again as new objects (a refresh where nothing moved). */
  refreshSame: number;
  /** A refresh in which every record changed. */
  refreshChanged: number;
  /** One keystroke in the empty search field. */
  keystroke: number;
  /** A second keystroke that narrows the search. */
  keystroke2: number;
  /** Cards drawn after the second keystroke. */
  drawn2: number;
  devices: number;
}

async function measure(browser: Browser, appUrl: string, size: number): Promise<Figures> {
  const demo = await startDemoServer({ port: 0, testMode: true, quiet: true, scenario: { fleetSize: size, moveIntervalMs: 0 } });
  const context = await phoneContext(browser);
  try {
    const { page, hash } = await signedInPage(context, demo);
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('home-bar-0').click();
    await page.getByTestId('device-card').first().waitFor();
    await page.waitForFunction((n) => document.querySelector('[data-testid="device-list"]')?.getAttribute('data-count') === String(n), size);
    const body = await page.evaluate(async (u) => (await fetch(u)).text(), `${demo.url}/api/get_devices?user_api_hash=${hash}&lang=en`);
    // The shell's own refresh keeps running, but it must not dispatch in the middle of a sample.
    demo.setScenario({ failing: { get_devices: 500 } });
    const dispatch = await dispatchTimes(page, body, size);
    const keys = await keystrokeTimes(page);
    return { ...dispatch, ...keys, devices: size };
  } finally {
    await context.close();
    await demo.close();
  }
}

async function dispatchTimes(page: Page, body: string, size: number) {
  return page.evaluate(
    async ({ body, rounds, size }) => {
      type Store = { dispatch(a: unknown): void };
      const store = (window as unknown as { __store: Store }).__store;
      const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // React renders a store change in a microtask; reading a size then forces style and layout.
      const laidOut = async () => {
        await Promise.resolve();
        await Promise.resolve();
        document.querySelector('[data-testid="device-list"]')?.getBoundingClientRect();
      };
      const groups = () => JSON.parse(body.replace(/\uFEFF/g, '')) as { items: Record<string, unknown>[] }[];
      const count = () => document.querySelector('[data-testid="device-list"]')?.getAttribute('data-count');
      const med = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
      };
      const firstLoad: number[] = [];
      const firstLoadWork: number[] = [];
      const refreshSame: number[] = [];
      const refreshChanged: number[] = [];
      for (let i = 0; i < rounds; i++) {
        store.dispatch({ type: 'ClearStoreAction' });
        await painted();
        let g = groups();
        let t0 = performance.now();
        store.dispatch({ type: 'UpdateDeviceAction', devices: g });
        await laidOut();
        firstLoadWork.push(performance.now() - t0);
        await painted();
        firstLoad.push(performance.now() - t0);
        if (count() !== String(size)) throw new Error(`list shows ${count()} devices, not ${size}`);

        g = groups();
        t0 = performance.now();
        store.dispatch({ type: 'UpdateDeviceAction', devices: g });
        await painted();
        refreshSame.push(performance.now() - t0);

        g = groups();
        for (const grp of g) for (const r of grp.items) r.time = `changed ${i}`;
        t0 = performance.now();
        store.dispatch({ type: 'UpdateDeviceAction', devices: g });
        await painted();
        refreshChanged.push(performance.now() - t0);
      }
      return { firstLoad: med(firstLoad), firstLoadWork: med(firstLoadWork), refreshSame: med(refreshSame), refreshChanged: med(refreshChanged) };
    },
    { body, rounds: ROUNDS, size },
  );
}

async function keystrokeTimes(page: Page) {
  const input = page.getByTestId('device-search');
  // Times a keystroke from its keydown to the first paint after the list changed.
  const arm = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLInputElement>('[data-testid="device-search"]')!;
      const w = window as unknown as { __keyTime?: Promise<number> };
      w.__keyTime = new Promise<number>((done) => {
        el.addEventListener(
          'keydown',
          () => {
            const t0 = performance.now();
            // Listeners on the field run before the app's own (delegated at the root).
            el.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0)), { once: true });
          },
          { once: true },
        );
      });
    });
  const read = () => page.evaluate(() => (window as unknown as { __keyTime: Promise<number> }).__keyTime);
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await input.fill('');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await input.focus();
    await arm();
    await page.keyboard.press(FIRST_KEY);
    first.push(await read());
    await arm();
    await page.keyboard.press(SECOND_KEY);
    second.push(await read());
  }
  const drawn = await page.evaluate(() => document.querySelectorAll('[data-testid="device-card"]').length);
  return { keystroke: median(first), keystroke2: median(second), drawn2: drawn };
}

function row(label: string, large: number, small: number, goal?: number): string {
  const ratio = large / small;
  const verdict = goal === undefined ? '' : ratio < goal ? `  (goal under ${goal}x: met)` : `  (goal under ${goal}x: NOT met)`;
  return `  ${label.padEnd(44)} ${large.toFixed(1).padStart(7)} ms vs ${small.toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)}x${verdict}`;
}

const { server, appUrl } = await serveTestBuild(DIST);
const browser = await launchChromium();
let failed: boolean;
try {
  // A first pass warms the browser up (code, fonts, images); it is not counted.
  await measure(browser, appUrl, SMALL);
  const small = await measure(browser, appUrl, SMALL);
  const large = await measure(browser, appUrl, LARGE);
  console.info(`Device list, Chromium 390x844, ${large.devices} vs ${small.devices} devices, medians of ${ROUNDS} runs:`);
  console.info(row('store dispatch (empty store) -> list painted', large.firstLoad, small.firstLoad, GOAL));
  console.info(row('  of which rendering and layout', large.firstLoadWork, small.firstLoadWork));
  console.info(row('refresh, nothing changed -> painted', large.refreshSame, small.refreshSame));
  console.info(row('refresh, every record changed -> painted', large.refreshChanged, small.refreshChanged));
  console.info(row('one keystroke in the search -> painted', large.keystroke, small.keystroke, GOAL));
  console.info(row(`a second, narrowing keystroke -> painted`, large.keystroke2, small.keystroke2));
  console.info(`  (keystrokes "${FIRST_KEY}" then "${SECOND_KEY}"; after the second, ${large.drawn2} vs ${small.drawn2} cards drawn)`);
  if (large.drawn2 !== small.drawn2) throw new Error('the narrowing keystroke draws different numbers of cards');
  failed = large.firstLoad / small.firstLoad >= GOAL || large.keystroke / small.keystroke >= GOAL;
} finally {
  await browser.close();
  server.close();
}
if (failed) process.exitCode = 1;
