/*
 * Moves a device on the demo server while the live map's tab is hidden, and checks that the new
 * position reaches the store first and the map only when its tab is shown again. livePosition
 * reads the marker and storeLat the app's store, so the two can be told apart.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

type LatLng = { lat: number; lng: number };

interface MapProbe {
  __maps?: Record<string, { getMarkers(group?: string): Map<string, { position: LatLng }> }>;
}

function livePosition(page: Page, id: string): Promise<LatLng | null> {
  return page.evaluate((id) => (globalThis as unknown as MapProbe).__maps?.live?.getMarkers('devices').get(id)?.position ?? null, id);
}

function storeLat(page: Page, id: number): Promise<number | null> {
  return page.evaluate((id) => {
    type S = { getState(): { devices: Map<number, { items: { id: unknown; lat: unknown }[] | null }> } };
    const s = (window as unknown as { __store?: S }).__store;
    // A group's items may be null, and ids are compared strictly, so id must be a number here
    // while the marker map is keyed by text.
    const r = s && [...s.getState().devices.values()].flatMap((g) => g.items ?? []).find((x) => x.id === id);
    return r ? Number(r.lat) : null;
  }, id);
}

/**
 * Number() turns null and '' into 0, so both are ruled out by hand.
 */
const isNumber = (v: unknown) => v !== null && v !== '' && Number.isFinite(Number(v));

test('a refresh while another tab is shown reaches the live map when its tab is shown again', async ({ app, page, demo }) => {
  await app.open('/home', { signedIn: true });
  const device = demo.devices().find((d) => String((d.device_data as { active?: unknown } | undefined)?.active) === '1' && isNumber(d.lat) && isNumber(d.lng))!;
  const id = device.id as number;
  await expect.poll(() => livePosition(page, String(id))).not.toBeNull();
  const before = (await livePosition(page, String(id)))!;

  await page.getByTestId('home-bar-0').click();
  await expect(page.getByTestId('home-tab-devices')).toHaveAttribute('data-selected', 'true');
  demo.setDevice(id, { lat: 12.345678, lng: -45.678901 });
  // void drops the promise, so evaluate returns at once and the poll on the store below waits for
  // the refresh.
  await page.evaluate(() => void (window as unknown as { __homeSession: { refreshNow(): Promise<void> } }).__homeSession.refreshNow());
  await expect.poll(() => storeLat(page, id)).toBeCloseTo(12.345678, 5);
  // The hidden map is not laid out again meanwhile.
  await page.waitForTimeout(300);
  expect(await livePosition(page, String(id))).toEqual(before);

  await page.getByTestId('home-bar-2').click();
  await expect(page.getByTestId('home-tab-map')).toHaveAttribute('data-selected', 'true');
  await expect.poll(async () => (await livePosition(page, String(id)))?.lat).toBeCloseTo(12.345678, 5);
  expect((await livePosition(page, String(id)))?.lng).toBeCloseTo(-45.678901, 5);
});
