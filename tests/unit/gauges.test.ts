/*
 * Checks the numbers behind the status gauges and the ring that draws a percentage. Counting goes
 * over the records of all groups, and a second function decides whether counts already taken are
 * kept or made anew. The ring is rendered for real, and its filled part is worked out from the
 * dash pattern of the arc.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CircularPercentIndicator } from '../../src/widgets/CircularPercentIndicator';
import type { Device } from '../../src/model/Device';
import { countDeviceStatus, nextGaugeCounts } from '../../src/screens/devices/GraphPage';

/**
 * Without a second argument the field is missing altogether, while null gives a field that holds
 * null; the fleets use both.
 */
const rec = (id: unknown, online?: unknown) => (online === undefined ? { id } : { id, online });
/**
 * The cast lets a fleet hold items that are no list, or entries that are no records.
 */
const group = (id: unknown, items: unknown): Device => ({ id, title: null, items: items as Device['items'] });

describe('status gauge counts', () => {
  // The state "online" is counted as moving and "ack" as online; everything else is offline. The
  // match is exact, so "Online" and "ack " with a trailing space are offline. Each record falls
  // into one count, so the three add up to records, and a device in two groups is counted in both.
  const fleets: { name: string; groups: Device[]; moving: number; online: number; offline: number; records: number }[] = [
    { name: 'empty store', groups: [], moving: 0, online: 0, offline: 0, records: 0 },
    { name: 'groups without records', groups: [group(1, []), group(2, null)], moving: 0, online: 0, offline: 0, records: 0 },
    {
      name: 'two online, one ack, one offline',
      groups: [group(1, [rec(1, 'online'), rec(2, 'online'), rec(3, 'ack'), rec(4, 'offline')])],
      moving: 2,
      online: 1,
      offline: 1,
      records: 4,
    },
    {
      name: 'absent, unknown and differently written states count as offline',
      groups: [group(1, [rec(1), rec(2, null), rec(3, 'Online'), rec(4, 'engine'), rec(5, 1), rec(6, 'ack ')])],
      moving: 0,
      online: 0,
      offline: 6,
      records: 6,
    },
    {
      name: 'a device listed in two groups counts twice',
      groups: [group(1, [rec(7, 'online')]), group(2, [rec(7, 'online'), rec(8, 'ack')])],
      moving: 2,
      online: 1,
      offline: 0,
      records: 3,
    },
    {
      name: 'entries that are not records are skipped',
      groups: [group(1, [null, 5, 'x', [], rec(1, 'ack')]), group(2, 'not a list')],
      moving: 0,
      online: 1,
      offline: 0,
      records: 1,
    },
  ];

  it.each(fleets)('$name', ({ groups, moving, online, offline, records }) => {
    const r = countDeviceStatus(groups);
    expect(r.counts).toEqual({ moving, online, offline });
    expect(r.records).toBe(records);
  });

  it('keeps the first counts that saw a device and ignores later store contents', () => {
    // Null means that no record has been seen yet, and it is handed back in as the previous value.
    const empty = nextGaugeCounts(null, []);
    expect(empty).toBeNull();
    const first = nextGaugeCounts(empty, [group(1, [rec(1, 'online'), rec(2, 'offline')])]);
    expect(first).toEqual({ moving: 1, online: 0, offline: 1 });
    // Device 2 comes online and a third arrives: the gauges keep the old numbers.
    const later = nextGaugeCounts(first, [group(1, [rec(1, 'online'), rec(2, 'online'), rec(3, 'ack')])]);
    // The very same object comes back, so the new states are not merged in; a recount would have
    // given two moving and one online.
    expect(later).toBe(first);
  });

  it('counts again while the store has held no record', () => {
    // A group with an empty list is not enough to fix the counts. Otherwise the gauges would stay
    // at zero once the devices arrive.
    let kept = nextGaugeCounts(null, [group(1, [])]);
    expect(kept).toBeNull();
    kept = nextGaugeCounts(kept, [group(1, [rec(1, 'ack')])]);
    expect(kept).toEqual({ moving: 0, online: 1, offline: 0 });
  });
});

describe('circular percent ring', () => {
  const arcOf = (percent: number) => {
    const { container } = render(
      createElement(CircularPercentIndicator, { radius: 50, lineWidth: 13, percent, progressColor: '#4CAF50', roundCap: true }),
    );
    const arc = container.querySelector('circle.cpi-arc')!;
    // The pattern holds the filled length and then the full circumference, so their ratio is the
    // part of the ring that is drawn.
    const [dash, circumference] = (arc.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
    return { dash, circumference, arc, svg: container.querySelector('svg')! };
  };

  // Values outside 0 to 1 are clamped to the nearer end, and NaN draws nothing.
  it.each([
    [0.7, 0.7],
    [0, 0],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('percent %s covers %s of the ring', (percent, part) => {
    const { dash, circumference } = arcOf(percent);
    // The ring's centre line lies half a line width inside the radius.
    expect(circumference).toBeCloseTo(2 * Math.PI * (50 - 13 / 2), 6);
    // With radius 50 and line width 13, the centre line has radius 43.5 and a length of about
    // 273.3, so 0.7 gives a dash of about 191.3.
    expect(dash / circumference).toBeCloseTo(part, 6);
  });

  it('is 100 px across with round ends and a 13 px line', () => {
    const { arc, svg } = arcOf(0.7);
    // The width is twice the radius of 50; the line lies inside it and adds nothing.
    expect(svg.getAttribute('width')).toBe('100');
    expect(arc.getAttribute('stroke-linecap')).toBe('round');
    expect(arc.getAttribute('stroke-width')).toBe('13');
  });
});
