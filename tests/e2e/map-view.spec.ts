import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

interface MapProbe {
  __maps?: Record<string, { getMarkers(group?: string): Map<string, unknown>; whenIdle(): Promise<void> }>;
}

async function liveMarkerIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = (globalThis as unknown as MapProbe).__maps?.live;
    return view ? [...view.getMarkers('devices').keys()].sort() : [];
  });
}

const isNumber = (v: unknown) => v !== null && v !== '' && Number.isFinite(Number(v));

test('the live map draws offline in headless Chromium, one marker per active device with a position', async ({ app, page, demo }) => {
  await app.open('/home', { signedIn: true });
  await expect(page.getByTestId('live-map').locator('canvas.maplibregl-canvas')).toBeVisible();
  const expected = demo
    .devices()
    .filter((d) => String((d.device_data as { active?: unknown } | undefined)?.active) === '1' && isNumber(d.lat) && isNumber(d.lng))
    .map((d) => String(d.id))
    .sort();
  expect(expected.length).toBeGreaterThan(0);
  await expect.poll(() => liveMarkerIds(page)).toEqual(expected);
  await page.evaluate(() => (globalThis as unknown as MapProbe).__maps!.live.whenIdle());
  // Something other than the plain background was drawn: the outlines and the markers.
  const shot = PNG.sync.read(await page.getByTestId('live-map').screenshot());
  const colours = new Set<number>();
  for (let i = 0; i < shot.data.length; i += 4 * 97) colours.add(shot.data.readUInt32BE(i));
  expect(colours.size).toBeGreaterThan(20);
  await app.shot('map-view-offline');
});
