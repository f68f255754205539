import { describe, expect, it } from 'vitest';
import { Alert } from '../../src/model/Alert';
import { BottomMenu } from '../../src/model/BottomMenu';
import { Device } from '../../src/model/Device';
import { deviceIconAddress, isSwitchedOn, recordInt, recordNumber, recordText } from '../../src/model/DeviceRecord';
import { Event } from '../../src/model/Event';
import { Geofence } from '../../src/model/Geofence';
import { DecodeError } from '../../src/model/json';
import { LatLngModel } from '../../src/model/LatLngModel';
import { Login } from '../../src/model/Login';
import { PlayBackRoute } from '../../src/model/PlayBackRoute';
import { PositionHistory } from '../../src/model/PositionHistory';
import { RouteReport } from '../../src/model/RouteReport';
import { SingleDevice } from '../../src/model/SingleDevice';
import { User } from '../../src/model/User';

type Decoder = (json: unknown) => unknown;

// Per record: a sample of every JSON type each field accepts, and values it must refuse.
const records: { name: string; fromJson: Decoder; good: Record<string, unknown>; bad: Record<string, unknown>[] }[] = [
  {
    name: 'Device',
    fromJson: Device.fromJson,
    good: { id: '7', title: 'Cars', items: [{ id: 1, name: 'Truck' }] },
    bad: [{ title: 3 }, { items: {} }, { items: 'x' }, { items: [1] }, { items: [[]] }],
  },
  {
    name: 'Event',
    fromJson: Event.fromJson,
    good: { id: 5, message: 'Overspeed', latitude: '1.5', longitude: 2, device_name: 'Truck', time: '10:00', speed: '40' },
    bad: [{ message: 1 }, { device_name: [] }, { time: {} }],
  },
  {
    name: 'Login',
    fromJson: Login.fromJson,
    good: { status: 1, user_api_hash: 'abc' },
    bad: [{ status: '1' }, { status: 1.5 }, { user_api_hash: 12 }],
  },
  {
    name: 'User',
    fromJson: User.fromJson,
    good: { email: 'a@b.c', expiration_date: '2030-01-01', days_left: '12', plan: 'Pro', devices_limit: 10, group_id: 2 },
    bad: [{ email: false }, { devices_limit: '10' }, { group_id: 2.5 }, { plan: 1 }],
  },
  {
    name: 'Alert',
    fromJson: Alert.fromJson,
    good: {
      id: 1, user_id: '2', active: '1', name: 'Speed', type: 'overspeed', schedules: [], notifications: { push: true },
      created_at: 'c', updated_at: 'u', zone: 0, schedule: 0, command: {}, devices: [1], drivers: [], geofences: [], events_custom: [],
    },
    bad: [{ name: 1 }, { schedule: '0' }, { notifications: [] }, { command: 'x' }, { devices: {} }, { events_custom: 'a' }, { created_at: 1 }],
  },
  {
    name: 'Geofence',
    fromJson: Geofence.fromJson,
    good: {
      id: 1, user_id: 2, group_id: null, active: 1, name: 'Depot', coordinates: '[{"lat":1,"lng":2}]', polygon_color: '#ff0000',
      created_at: 'c', updated_at: 'u', type: 'polygon', radius: '100', center: { lat: '1', lng: '2' },
    },
    bad: [{ name: 1 }, { polygon_color: 0xff }, { type: ['circle'] }, { updated_at: {} }],
  },
  {
    name: 'LatLngModel',
    fromJson: LatLngModel.fromJson,
    good: { lat: 24.5, lng: -67 },
    bad: [{ lat: '24' }, { lng: true }],
  },
  {
    name: 'PositionHistory',
    fromJson: PositionHistory.fromJson,
    good: { items: [{ time: '1h', items: [] }], distance_sum: '1 km', top_speed: '50 kph', move_duration: '1h', stop_duration: '2h', fuel_consumption: '0 l' },
    bad: [{ items: {} }, { items: ['x'] }, { distance_sum: 1 }, { top_speed: 50 }, { fuel_consumption: [] }],
  },
  {
    name: 'RouteReport',
    fromJson: RouteReport.fromJson,
    good: { status: 3, url: 'https://server/r.pdf' },
    bad: [{ status: '3' }, { url: 1 }],
  },
  {
    name: 'SingleDevice',
    fromJson: SingleDevice.fromJson,
    good: { id: 1, item: { name: 'Truck', fuel_measurement_id: 1 } },
    bad: [{ item: [] }, { item: 'x' }],
  },
  { name: 'BottomMenu', fromJson: BottomMenu.fromJson, good: { title: 'tracking', iconAsset: 'a.png', action: '/trackDevice' }, bad: [{ action: 1 }] },
];

describe.each(records)('$name.fromJson', ({ fromJson, good, bad }) => {
  it('keeps every field of a well-typed answer', () => {
    expect(fromJson(good)).toEqual(good);
  });

  it('gives null for every missing key, and for explicit nulls', () => {
    const nulls = Object.fromEntries(Object.keys(good).map((k) => [k, null]));
    expect(fromJson({})).toEqual(nulls);
    expect(fromJson(nulls)).toEqual(nulls);
  });

  it('ignores keys it does not know', () => {
    expect(fromJson({ ...good, extra: 1 })).toEqual(good);
  });

  it.each(bad)('refuses %j', (override) => {
    expect(() => fromJson({ ...good, ...override })).toThrow(DecodeError);
  });

  it.each([null, [], 'x', 1, true])('refuses a non-object answer %j', (json) => {
    expect(() => fromJson(json)).toThrow(DecodeError);
  });
});

describe('toJson', () => {
  const cases: { name: string; toJson: (r: never) => Record<string, unknown>; fromJson?: Decoder; sample: Record<string, unknown> }[] = [
    { name: 'Alert', toJson: Alert.toJson, fromJson: Alert.fromJson, sample: { events_custom: [], name: 'n', id: 1 } },
    { name: 'Geofence', toJson: Geofence.toJson, fromJson: Geofence.fromJson, sample: { center: { lat: 1 }, name: 'n', id: 1 } },
    { name: 'LatLngModel', toJson: LatLngModel.toJson, fromJson: LatLngModel.fromJson, sample: { lng: 2, lat: 1 } },
  ];
  const order: Record<string, string[]> = {
    Login: ['status', 'user_api_hash'],
    User: ['email', 'expiration_date', 'days_left', 'plan', 'devices_limit', 'group_id'],
    Alert: ['id', 'user_id', 'active', 'name', 'type', 'schedules', 'notifications', 'created_at', 'updated_at', 'zone', 'schedule', 'command', 'devices', 'drivers', 'geofences', 'events_custom'],
    Geofence: ['id', 'user_id', 'group_id', 'active', 'name', 'coordinates', 'polygon_color', 'created_at', 'updated_at', 'type', 'radius', 'center'],
    LatLngModel: ['lat', 'lng'],
    AboutModel: ['title', 'url'],
  };

  it.each(cases)('$name gives its keys in field order, whatever order they arrived in', ({ name, toJson, fromJson, sample }) => {
    const json = toJson(fromJson!(sample) as never);
    expect(Object.keys(json)).toEqual(order[name]);
    for (const [k, v] of Object.entries(sample)) expect(json[k]).toEqual(v);
  });

  it('PlayBackRoute gives its keys in field order, speedType last', () => {
    const r: PlayBackRoute = {
      speedType: 'kph', engine_hours: 1, average_speed: 2, top_speed: 3, fuel_consumption: 4, distance: '5', time: 't', left: 'l', show: 's',
      speed: 6, raw_time: 'r', course: '90', longitude: '2', latitude: '1', device_id: '12',
    };
    expect(Object.keys(PlayBackRoute.toJson(r))).toEqual([
      'device_id', 'latitude', 'longitude', 'course', 'raw_time', 'speed', 'show', 'left', 'time', 'distance',
      'fuel_consumption', 'top_speed', 'average_speed', 'engine_hours', 'speedType',
    ]);
    expect(PlayBackRoute.toJson(r)).toEqual(r);
  });
});

describe('records with particular rules', () => {
  it('a polygon vertex of whole numbers decodes to numbers', () => {
    const v = LatLngModel.fromJson(JSON.parse('{"lat":24,"lng":67}'));
    expect(v).toEqual({ lat: 24, lng: 67 });
    expect(typeof v.lat).toBe('number');
  });

  it('device records stay raw: typed fields inside them are not checked', () => {
    const g = Device.fromJson({ id: 7, items: [{ id: 'not-an-int', lat: 'x', device_data: 5 }] });
    expect(g.items?.[0]).toEqual({ id: 'not-an-int', lat: 'x', device_data: 5 });
  });

  it('an empty geofence has every field null', () => {
    const g = Geofence.empty();
    expect(Object.values(g).every((v) => v === null)).toBe(true);
    expect(Object.keys(g)).toHaveLength(12);
  });

  it('an "any" field keeps the JSON value as received', () => {
    for (const v of [1, 'x', { a: 1 }, [1], true, false]) expect(Event.fromJson({ id: v }).id).toEqual(v);
  });
});

describe('device record readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('recordText(%j) = %j', (v, t) => expect(recordText(v)).toBe(t));

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['24', 24],
    [null, null],
    [undefined, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12abc', null],
    ['NaN', null],
    ['Infinity', null],
    [true, null],
    [{}, null],
  ])('recordNumber(%j) = %j', (v, n) => expect(recordNumber(v)).toBe(n));

  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['-3', -3],
    [7.5, null],
    ['7.0', null],
    ['x', null],
    ['', null],
    [null, null],
    [false, null],
  ])('recordInt(%j) = %j', (v, n) => expect(recordInt(v)).toBe(n));

  it.each([
    [{ device_data: { active: '1' } }, true],
    [{ device_data: { active: 1 } }, true],
    [{ device_data: { active: '0' } }, false],
    [{ device_data: { active: 0 } }, false],
    [{ device_data: { active: true } }, false],
    [{ device_data: {} }, false],
    [{ device_data: null }, false],
    [{ device_data: '1' }, false],
    [{}, false],
  ])('isSwitchedOn(%j) = %j', (record, on) => expect(isSwitchedOn(record)).toBe(on));
});

describe('device icon address', () => {
  const base = 'https://track.example.com';
  const own = { path: 'images/device_icons/truck.png', type: 'rotating' };
  it.each([
    ['arrow', 'red', own, `${base}/assets/images/arrow-offline.png`],
    ['arrow', 'yellow', own, `${base}/assets/images/arrow-ack.png`],
    ['arrow', 'green', own, `${base}/assets/images/arrow-online.png`],
    ['arrow', 'blue', own, `${base}/assets/images/arrow-blue.png`],
    ['arrow', 'black', own, `${base}/assets/images/arrow-black.png`],
    ['arrow', 'orange', own, `${base}/assets/images/arrow-orange.png`],
    ['arrow', 'grey', own, `${base}/${own.path}`],
    ['arrow', 'constructor', own, `${base}/${own.path}`],
    ['arrow', null, own, `${base}/${own.path}`],
    ['icon', 'red', own, `${base}/${own.path}`],
    [null, 'green', own, `${base}/${own.path}`],
    ['icon', 'red', {}, ''],
    ['icon', 'red', null, ''],
    ['icon', 'red', 'x', ''],
    ['icon', 'red', { path: null }, ''],
    ['arrow', 'red', null, `${base}/assets/images/arrow-offline.png`],
  ])('icon_type %j, icon_color %j, icon %j', (icon_type, icon_color, icon, address) => {
    expect(deviceIconAddress({ icon_type, icon_color, icon }, base)).toBe(address);
  });
});
