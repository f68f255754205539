import type { Page } from '@playwright/test';
import type { DemoServer } from '../../demo-server/server';
import { test, expect } from './fixtures';

type Rec = Record<string, unknown>;

async function pushWithState(page: Page, path: string, state: unknown): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __testNavigate?: unknown }).__testNavigate === 'function');
  await page.evaluate(({ path, state }) => (window as unknown as { __testNavigate: (p: string, s: unknown) => void }).__testNavigate(path, state), { path, state });
}

const deviceOf = (demo: DemoServer, id: number) => demo.devices().find((d) => d.id === id) as Rec;
const shown = (page: Page) => page.locator('.ion-page[data-testid="track-device-page"]:not(.ion-page-hidden)');

async function openTracking(page: Page, app: { open(p: string, o: { signedIn: boolean }): Promise<void> }, demo: DemoServer, id: number) {
  await app.open('/home', { signedIn: true });
  // The home shell's first load fills the store before the screen opens.
  await expect.poll(() => demo.requests.filter((r) => r.path === '/api/get_devices').length).toBeGreaterThan(0);
  const rec = deviceOf(demo, id);
  await pushWithState(page, '/trackDevice', { deviceId: id, deviceName: rec.name, device: rec });
  await expect(shown(page)).toBeVisible();
  return rec;
}

test('shows the tracked device in the panel', async ({ page, app, demo }) => {
  const rec = await openTracking(page, app, demo, 1001);
  await expect(shown(page).getByTestId('track-panel-name')).toHaveText(String(rec.name));
  await page.waitForTimeout(1500);
  await app.shot('tracking');
});
