/*
 * Checks how one update step turns the previous markers and the current device groups into the
 * next marker map. Each device either gets a new marker, keeps its previous marker object or loses
 * it, and the tests tell these apart by identity. The context supplies the icon lookup and the
 * label settings, so no map or image loading is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from '../../src/model/Device';
import type { MapMarker } from '../../src/platform/map';
import { iconWidthPx, updateMarkers, withoutLabels, type MarkerStepContext } from '../../src/screens/map/deviceMarkers';

const BASE = 'http://srv';

/**
 * Latitude and course are texts and longitude is a number, so both forms are read in every test. A
 * patch replaces whole top-level fields; device_data is not merged.
 */
function rec(id: number, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Car ${id}`, lat: '10.5', lng: 20, course: '90', icon_type: 'arrow', icon_color: 'green', device_data: { active: '1' }, ...patch };
}

const group = (...items: Record<string, unknown>[]): Device => ({ id: 1, title: 'g', items });

const ctx = (patch: Partial<MarkerStepContext> = {}): MarkerStepContext => ({
  baseUrl: BASE,
  // Echoes the requested address in the key, so a test can see which image the step asked for.
  iconKeyFor: (a) => `30|${a}`,
  showNames: true,
  iconHeight: 30,
  ...patch,
});

const prevMarker = (id: string): MapMarker => ({ id, position: { lat: 1, lng: 1 }, icon: 'old' });

describe('the marker update step', () => {
  it('draws an active device at its position, turned by its course, with its name above', () => {
    const m = updateMarkers(new Map(), [group(rec(5))], ctx()).get('5')!;
    expect(m).toMatchObject({ position: { lat: 10.5, lng: 20 }, rotation: 90, anchor: [0.5, 1], icon: `30|${BASE}/assets/images/arrow-online.png` });
    expect(m.label).toEqual({ text: 'Car 5' });
    // Icons drawn smaller than 30 pixels (a ratio of 2.75) lower the label to just above them.
    const small = updateMarkers(new Map(), [group(rec(5))], ctx({ iconHeight: 20 })).get('5')!;
    expect(small.label).toEqual({ text: 'Car 5', offset: [0, -24] });
  });

  // The last column says what must become of the marker: false means removed, 'old' the very same
  // object, and true a newly drawn one.
  it.each([
    ['switched off', { device_data: { active: '0' } }, false],
    ['active as a number', { device_data: { active: 1 } }, true],
    ['unknown active text keeps the old marker', { device_data: { active: '2' } }, 'old'],
    ['no position keeps the old marker', { lat: 'abc' }, 'old'],
    ['a course that is no number draws unrotated', { course: 'x' }, true],
  ])('%s', (_name, patch, want) => {
    const prev = new Map([['5', prevMarker('5')]]);
    const m = updateMarkers(prev, [group(rec(5, patch))], ctx()).get('5');
    if (want === false) expect(m).toBeUndefined();
    else if (want === 'old') expect(m).toBe(prev.get('5'));
    else expect(m?.icon).not.toBe('old');
    // The row is picked by its name, so renaming it would silently drop the rotation check.
    if (_name.startsWith('a course')) expect(m?.rotation).toBe(0);
  });

  it('keeps the old marker while the icon failed, and devices missing from the groups', () => {
    const prev = new Map([
      ['5', prevMarker('5')],
      ['9', prevMarker('9')],
    ]);
    // A null key means there is no icon to draw with. Device 9 is in no group and still stays, so
    // absence alone does not remove a marker.
    const next = updateMarkers(prev, [group(rec(5))], ctx({ iconKeyFor: () => null }));
    expect(next.get('5')).toBe(prev.get('5'));
    expect(next.get('9')).toBe(prev.get('9'));
  });

  it('draws no labels while they are off, and can take them all away', () => {
    const off = updateMarkers(new Map(), [group(rec(1), rec(2))], ctx({ showNames: false }));
    expect([...off.values()].every((m) => m.label === undefined)).toBe(true);
    const on = updateMarkers(new Map(), [group(rec(1), rec(2))], ctx());
    expect([...withoutLabels(on).values()].map((m) => m.label)).toEqual([undefined, undefined]);
  });

  // At 2.75 the width is 60 and not 82.5, so the fraction of the ratio does not count. A ratio of
  // 0 still gives 30.
  it.each([
    [1, 30],
    [2.75, 60],
    [3, 90],
    [0, 30],
  ])('icons at pixel ratio %s are %s pixels wide', (ratio, width) => {
    expect(iconWidthPx(ratio)).toBe(width);
  });
});
