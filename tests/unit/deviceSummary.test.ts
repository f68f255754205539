/*
 * Checks the daily summary of a device: the date range to ask for, the keys it is stored under and
 * the texts taken from a history answer. Storing and reading go through an in-memory store, so a
 * value written for one device can be read back and shown to be invisible to another. Reading
 * takes a fallback summary whose texts remain where nothing is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  readStoredSummary,
  storeSummary,
  summaryFromHistory,
  summaryKey,
  uniformSummary,
  yesterdayRange,
  type SummaryStore,
} from '../../src/screens/devices/deviceSummary';

/**
 * The map is exposed as data so that tests can inspect the keys directly. An absent key reads as
 * null.
 */
function memoryStore(initial: Record<string, string> = {}): SummaryStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getString(k) {
      return data.has(k) ? data.get(k)! : null;
    },
    async setString(k, v) {
      data.set(k, v);
    },
  };
}

describe('yesterday range', () => {
  // Months count from zero, so 4 is May. The first of a month must step back over its start: 1
  // March 2024 gives 29 February, and 1 January 2025 gives a date in the year before.
  it.each([
    ['a mid-month day', new Date(2024, 4, 15, 13, 45, 10), '2024-05-14', '2024-05-15'],
    ['the 10th (day text 09)', new Date(2024, 4, 10, 0, 0, 1), '2024-05-09', '2024-05-10'],
    ['the 11th (day text 10)', new Date(2024, 4, 11, 23, 59, 59), '2024-05-10', '2024-05-11'],
    ['the 1st of a month', new Date(2024, 2, 1, 8), '2024-02-29', '2024-03-01'],
    ['the 1st of May', new Date(2024, 4, 1, 8), '2024-04-30', '2024-05-01'],
    ['the 1st of January', new Date(2025, 0, 1, 0, 30), '2024-12-31', '2025-01-01'],
  ])('%s', (_name, now, fromDate, toDate) => {
    // The range runs from midnight to midnight, whatever the time of day in now.
    expect(yesterdayRange(now)).toEqual({ fromDate, fromTime: '00:00:00', toDate, toTime: '00:00:00' });
  });
});

describe('summary keys', () => {
  it('joins the stem and the device id with "-"', () => {
    expect(summaryKey('totalDistance', 42)).toBe('totalDistance-42');
  });

  it('stores all four keys and reads them back on the next visit', async () => {
    const store = memoryStore();
    const s = { distance: '12.5 km', topSpeed: '88 kph', drivingTime: '1h 2min', fuel: '3.1 L' };
    await storeSummary(store, 42, s);
    // The stored names differ from the field names: drivingTime goes under drivingHours and
    // topSpeed under maxSpeed. Renaming a stem would orphan values already stored.
    expect([...store.data.keys()].sort()).toEqual(['drivingHours-42', 'fuel-42', 'maxSpeed-42', 'totalDistance-42']);
    expect(await readStoredSummary(store, 42, uniformSummary('Loading...'))).toEqual(s);
    // Another device's keys are its own.
    expect(await readStoredSummary(store, 43, uniformSummary('Loading...'))).toEqual(uniformSummary('Loading...'));
  });

  // The distance key decides whether anything is read: speed and fuel alone are ignored. Once it
  // is there, each other absent key keeps its own fallback text.
  it('reads nothing without the distance key and keeps the text of an absent key', async () => {
    const loading = uniformSummary('Loading...');
    expect(await readStoredSummary(memoryStore({ 'maxSpeed-1': '50 kph', 'fuel-1': '1 L' }), 1, loading)).toEqual(loading);
    expect(await readStoredSummary(memoryStore({ 'totalDistance-1': '5 km', 'fuel-1': '1 L' }), 1, loading)).toEqual({
      distance: '5 km',
      topSpeed: 'Loading...',
      drivingTime: 'Loading...',
      fuel: '1 L',
    });
  });
});

describe('summary of a history answer', () => {
  const full = { distance_sum: '10 km', top_speed: '70 kph', move_duration: '1h', stop_duration: '2h', fuel_consumption: '2 L' };
  // The result is all or nothing: one unusable total makes the whole summary null. A total of 0 is
  // a value, not a missing one, and becomes "0". stop_duration does not appear in the result.
  it.each([
    ['a complete answer', full, { distance: '10 km', topSpeed: '70 kph', drivingTime: '1h', fuel: '2 L' }],
    ['totals sent as numbers', { ...full, distance_sum: 0, top_speed: 12.5 }, { distance: '0', topSpeed: '12.5', drivingTime: '1h', fuel: '2 L' }],
    ['a missing total', { ...full, fuel_consumption: null }, null],
    ['an absent total', { distance_sum: '1', top_speed: '1', move_duration: '1' }, null],
    ['no answer', null, null],
    ['a list', [full], null],
    ['an object total', { ...full, top_speed: { v: 1 } }, null],
  ])('%s', (_name, answer, expected) => {
    expect(summaryFromHistory(answer)).toEqual(expected);
  });
});
