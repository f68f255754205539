/*
 * Checks how the groups of a history answer become trips, stops, display records, playback
 * arguments and a map route. The rule functions are tested first on hand-made groups, then
 * digestHistoryBody is run on whole JSON bodies, where the same rules apply to the parsed data.
 * Position checks cover both the route arrays, which hold numbers ready for the map, and the
 * points read back from them, which keep the values as the server sent them.
 */
import { describe, expect, it } from 'vitest';
import { PositionHistory } from '../../src/model/PositionHistory';
import { deriveStops, deriveTrips, isStop, isTrip, segmentRecord, tripPlaybackArguments, tripTotals } from '../../src/screens/history/historyRules';
import { digestHistoryBody, rawTimeAt, routePointAt } from '../../src/screens/history/historyDigest';

/**
 * A complete, valid position; a test overrides just the field it is about, and an override of null
 * or a text replaces the default.
 */
const pos = (extra: Record<string, unknown> = {}) => ({ latitude: 51.5, longitude: -0.12, device_id: 1001, speed: 34, course: 90, raw_time: '2024-03-05 07:08:09', ...extra });

describe('trip and stop rules', () => {
  // engine_work / idle as the server sends them; time present unless said.
  const cases: [string, Record<string, unknown>, boolean, boolean][] = [
    ['5/2', { time: '10min', engine_work: 5, idle: 2 }, true, false],
    ['5/0', { time: '10min', engine_work: 5, idle: 0 }, false, false],
    ['0/2', { time: '10min', engine_work: 0, idle: 2 }, false, true],
    ['0/0', { time: '10min', engine_work: 0, idle: 0 }, false, true],
    ['0.0 (decimal zero)/2', { time: '10min', engine_work: 0.0, idle: 2 }, false, true],
    ['"0"/2 (a text is not the number 0)', { time: '10min', engine_work: '0', idle: 2 }, true, false],
    ['5/"0"', { time: '10min', engine_work: 5, idle: '0' }, true, false],
    ['null/null (absent)', { time: '10min', engine_work: null, idle: null }, true, false],
    ['no engine_work or idle', { time: '10min' }, true, false],
    ['no time', { engine_work: 5, idle: 2 }, false, false],
    ['no time, stop values', { engine_work: 0 }, false, false],
    ['time null', { time: null, engine_work: 0 }, false, false],
  ];
  // Both rules need a time. A stop then needs engine_work to be the number 0, whatever idle says;
  // a trip needs both values to be something other than the number 0. So 5/0 is neither, and an
  // absent value or the text "0" counts as not zero.
  it.each(cases)('%s', (_name, group, trip, stop) => {
    expect(isTrip(group)).toBe(trip);
    expect(isStop(group)).toBe(stop);
  });

  it('keeps the answer order and splits 5/2, 5/0 and 0 as trip, neither and stop', () => {
    const items = [
      { time: 'a', engine_work: 5, idle: 2, items: [pos()] },
      { time: 'b', engine_work: 5, idle: 0, items: [pos()] },
      { time: 'c', engine_work: 0, idle: 0, items: [pos()] },
      { time: 'd', engine_work: 7, idle: 1, items: [pos()] },
    ];
    // Group b is missing from both lists: its engine_work of 5 rules out a stop and its idle of 0
    // rules out a trip.
    expect(deriveTrips({ items }).map((r) => r.time)).toEqual(['a', 'd']);
    expect(deriveStops({ items }).map((r) => r.time)).toEqual(['c']);
  });
});

describe('segment records', () => {
  it('takes the group values and the first position as texts', () => {
    // The second position differs in latitude and raw_time, so a record built from any position
    // but the first would fail the comparison.
    const r = segmentRecord({
      time: '1h 2min',
      show: '05-03-2024 07:08:09',
      left: '05-03-2024 08:10:11',
      distance: 12.5,
      engine_hours: 3720,
      fuel_consumption: 2,
      top_speed: 88,
      average_speed: 41,
      items: [pos(), pos({ latitude: 1, raw_time: 'second' })],
    });
    // The identifiers and coordinates become texts while speed and the group totals keep their
    // number type, and toEqual tells 34 from '34'.
    expect(r).toEqual({
      device_id: '1001',
      latitude: '51.5',
      longitude: '-0.12',
      course: '90',
      raw_time: '2024-03-05 07:08:09',
      speed: 34,
      show: '05-03-2024 07:08:09',
      left: '05-03-2024 08:10:11',
      time: '1h 2min',
      distance: 12.5,
      fuel_consumption: 2,
      top_speed: 88,
      average_speed: 41,
      engine_hours: 3720,
      speedType: 'kph',
    });
  });

  it.each([
    ['no positions', []],
    ['a first position without latitude', [{ longitude: 1, device_id: 5 }]],
    ['no items at all', undefined],
  ])('leaves the position empty for %s', (_n, items) => {
    const r = segmentRecord({ time: '5s', engine_work: 0, items, fuel_consumption: null });
    // A first position without latitude is dropped as a whole: its longitude 1 and device_id 5 do
    // not survive as a half-filled position. The group's own values, such as time, are kept.
    expect([r.device_id, r.latitude, r.longitude, r.course, r.raw_time, r.speed]).toEqual([null, null, null, null, null, null]);
    expect(r.fuel_consumption).toBeNull();
    expect(r.time).toBe('5s');
  });

  it('keeps absent totals absent and shows the fuel total as 0 when missing', () => {
    const h = PositionHistory.fromJson({ items: [], distance_sum: '3 km', top_speed: '50 kph', move_duration: '1h', stop_duration: '2h' });
    // Only the fuel total falls back to '0'; the distance below shows '-' when it is null, so the
    // two kinds of missing total must not share one default.
    expect(tripTotals(h)).toEqual({ distanceText: '3 km', topSpeedText: '50 kph', moveDurationText: '1h', stopDurationText: '2h', fuelText: '0' });
    expect(tripTotals({ ...h, fuel_consumption: '4.5 l' }).fuelText).toBe('4.5 l');
    expect(tripTotals({ ...h, distance_sum: null }).distanceText).toBe('-');
  });
});

describe("a trip card's playback arguments", () => {
  // Passing null for the device really gives a position without one, since the default of 1001
  // applies only to undefined.
  const trip = (show: string | null, left: string | null, device: unknown = 1001) =>
    segmentRecord({ time: 't', show, left, engine_work: 5, idle: 1, items: [pos({ device_id: device })] });

  it.each([
    ['05-03-2024 07:08:09', '05-03-2024 08:10:11', '2024-03-05', '07:08:09', '2024-03-05', '08:10:11'],
    // Month roll-over: day 31 of February and day 32 of December carry into the next month and year.
    ['31-02-2024 23:50:00', '32-12-2023 00:00:00', '2024-03-02', '23:50:00', '2024-01-01', '00:00:00'],
    ['25-12-2023 10:15:30', '01-13-2023 24:00:00', '2023-12-25', '10:15:30', '2024-01-02', '00:00:00'],
  ])('%s .. %s', (show, left, fromDate, fromTime, toDate, toTime) => {
    // Out-of-range parts carry over instead of failing. February 2024 has 29 days, so its day 31
    // becomes 2 March. Month 13 of 2023 is January 2024, and 24:00:00 on its first day becomes
    // midnight of 2 January. The device id, a text in the record, must come back as a number.
    expect(tripPlaybackArguments(trip(show, left), 'Van 7')).toEqual({ deviceId: 1001, fromDate, fromTime, toDate, toTime, deviceName: 'Van 7', reportType: 0 });
  });

  it.each([
    ['no device', trip('05-03-2024 07:08:09', '05-03-2024 08:10:11', null)],
    ['a device id that is no integer', trip('05-03-2024 07:08:09', '05-03-2024 08:10:11', '10a')],
    ['a decimal device id', trip('05-03-2024 07:08:09', '05-03-2024 08:10:11', 7.5)],
    ['an unreadable start', trip('yesterday', '05-03-2024 08:10:11')],
    ['no end', trip('05-03-2024 07:08:09', null)],
    ['a group without positions', segmentRecord({ time: 't', show: '05-03-2024 07:08:09', left: '05-03-2024 08:10:11', items: [] })],
  ])('opens nothing for %s', (_n, r) => {
    // Playback needs an integer device id and two readable times; if one of them is missing the
    // result is null, not arguments with gaps.
    expect(tripPlaybackArguments(r, 'Van 7')).toBeNull();
  });
});

describe('history digest', () => {
  it('keeps usable positions in answer order and skips the rest', () => {
    // Six positions go in and three are usable: a null latitude, the text 'abc' and the text 'NaN'
    // each rule a position out, while out-of-range numbers and number texts such as '95' stay in.
    const body = JSON.stringify({
      items: [
        { time: 'x', engine_work: 0, items: [pos({ raw_time: 'p1' }), pos({ latitude: null, raw_time: 'no lat' })] },
        { time: 'y', engine_work: 3, idle: 1, items: [pos({ latitude: 'abc', raw_time: 'bad lat' }), pos({ longitude: 'NaN', raw_time: 'bad lng' }), pos({ latitude: '95', longitude: 190, raw_time: 'p2', speed: '12', course: 'x' })] },
        { items: [pos({ raw_time: 'p3', speed: null })] },
      ],
      distance_sum: '1 km',
    });
    const r = digestHistoryBody(body);
    // Throwing here narrows the result to its successful form for the lines below and puts the
    // failure's reason in the test report.
    if (!r.ok) throw new Error(r.reason);
    const route = r.digest.route;
    expect(route.count).toBe(3);
    // Indexes run on across group borders without gaps for skipped positions, so p2 is index 1
    // although it was the third position of its group.
    expect([0, 1, 2].map((i) => rawTimeAt(route, i))).toEqual(['p1', 'p2', 'p3']);
    // Latitude clamped, longitude wrapped; a course that is no number turns the car not at all.
    expect([route.lat[1], route.lng[1], route.course[1]]).toEqual([90, -170, 0]);
    // The route arrays hold the adjusted 90 and -170 for drawing, but the point read back still
    // shows the '95', '190' and 'x' that were sent.
    expect(routePointAt(route, 1)).toMatchObject({ device_id: '1001', latitude: '95', longitude: '190', course: 'x', raw_time: 'p2', speed: '12', speedType: 'kph' });
    expect(routePointAt(route, 2).speed).toBeNull();
    // The third group has no time, so it is neither trip nor stop, yet its position p3 is still
    // part of the route.
    expect(r.digest.trips.map((t) => t.time)).toEqual(['y']);
    expect(r.digest.stops.map((t) => t.time)).toEqual(['x']);
    expect(r.digest.totals.distance_sum).toBe('1 km');
  });

  it.each([
    ['a body that is not JSON', 'oops <html>'],
    ['a list', '[]'],
    ['a total of the wrong type', '{"items":[],"distance_sum":5}'],
    ['a group that is no object', '{"items":[3]}'],
  ])('reports %s as a failure', (_n, body) => {
    // The last two bodies are valid JSON with the wrong shape, so parsing alone is not enough to
    // accept an answer.
    expect(digestHistoryBody(body).ok).toBe(false);
  });
});

describe('map positions', () => {
  it.each([
    [51.5, -0.12, { lat: 51.5, lng: -0.12 }],
    ['51.5', '-0.12', { lat: 51.5, lng: -0.12 }],
    [95, 180, { lat: 90, lng: -180 }],
    [-91, -190, { lat: -90, lng: 170 }],
    [0, 540, { lat: 0, lng: -180 }],
  ])('%s, %s', async (lat, lng, want) => {
    const { mapPosition } = await import('../../src/screens/history/historyRules');
    // Latitude is clamped to -90..90. Longitude wraps into a range that includes -180 but not 180:
    // -190 + 360 gives 170, and 540 - 360 gives 180, which is written as -180.
    expect(mapPosition(lat, lng)).toEqual(want);
  });

  it.each([[null, 1], [1, undefined], ['abc', 1], [1, 'NaN'], [Infinity, 1], ['', 2]])('%s, %s has none', async (lat, lng) => {
    const { mapPosition } = await import('../../src/screens/history/historyRules');
    // One unusable coordinate is enough to lose the position; the other is never paired with a
    // made-up value.
    expect(mapPosition(lat, lng)).toBeNull();
  });
});
