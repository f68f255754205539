import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

async function pushWithState(page: Page, path: string, state: unknown): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __testNavigate?: unknown }).__testNavigate === 'function');
  await page.evaluate(({ path, state }) => (window as unknown as { __testNavigate: (p: string, s: unknown) => void }).__testNavigate(path, state), { path, state });
}

const fence = (patch: Record<string, unknown>) => ({ id: 7, user_id: 2, group_id: null, active: 1, name: 'Patio', coordinates: null, polygon_color: '#c191c4', created_at: null, updated_at: null, type: 'circle', radius: null, center: null, ...patch });

test('smoke', async ({ page, app }) => {
  await app.open('/home', { signedIn: true });
  await pushWithState(page, '/geofence', { fence: fence({ radius: 200, center: { lat: 40.4168, lng: -3.7038 } }), title: '' });
  await expect(page.getByTestId('geofence-map').locator('canvas')).toBeVisible();
  await page.waitForTimeout(2000);
  await app.shot('geofence-circle');
});
