import { describe, expect, it } from 'vitest';
import { Event } from '../../src/model/Event';
import { AddEventsAction } from '../../src/redux/actions';
import { createAppStore } from '../../src/redux/store';
import { alertSwitchFields, isAlertActive } from '../../src/screens/alerts/alertRules';
import { addressFromAnswer, eventPosition, eventSpeedText } from '../../src/screens/events/eventView';
import { isReportEventArgument, ReportEventArgument } from '../../src/screens/events/ReportEventArgument';

describe('alert switches', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [false, false],
    [null, false],
    [undefined, false],
    [' 1', false],
  ])('active %j ticks the box: %j', (active, ticked) => {
    expect(isAlertActive(active)).toBe(ticked);
  });

  it('sends the id in text form, then "true" or "false", in that order', () => {
    expect(Object.entries(alertSwitchFields(12, true))).toEqual([
      ['id', '12'],
      ['active', 'true'],
    ]);
    expect(alertSwitchFields('7', false)).toEqual({ id: '7', active: 'false' });
  });
});

describe('event view', () => {
  it.each([
    [48.85, 2.35, { lat: 48.85, lng: 2.35 }],
    ['48.85', ' 2.35 ', { lat: 48.85, lng: 2.35 }],
    [95, 190, { lat: 90, lng: -170 }],
    [-91, -180, { lat: -90, lng: -180 }],
    [null, null, null],
    ['', '', null],
    ['12,5', '3', null],
    ['abc', 2, null],
    [10, null, null],
    [Number.NaN, 1, null],
  ])('latitude %j, longitude %j: position %j', (latitude, longitude, expected) => {
    expect(eventPosition({ latitude, longitude })).toEqual(expected);
  });

  it.each([
    [57, '57 Km/h'],
    ['92', '92 Km/h'],
    [0, '0 Km/h'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
  ])('speed %j reads %j', (speed, text) => {
    expect(eventSpeedText(speed)).toBe(text);
  });

  it.each([
    [200, 'Rue de Rivoli 1, Paris', 'Rue de Rivoli 1, Paris'],
    [200, '  ', 'Address not found'],
    [422, 'Invalid coordinates', 'Address not found'],
    [500, '<html>error</html>', 'Address not found'],
  ])('an answer %j %j shows %j', (status, body, shown) => {
    expect(addressFromAnswer({ status, body })).toBe(shown);
  });

  it('the argument record holds the whole event and survives the history state', () => {
    const event = Event.fromJson({ id: 5, message: 'SOS', latitude: 1, longitude: 2, device_name: 'Van', time: 't', speed: 3 });
    const arg = structuredClone(ReportEventArgument.create(event));
    expect(isReportEventArgument(arg)).toBe(true);
    expect(arg.event).toEqual(event);
    expect([null, {}, { event: null }, { event: [] }, 'x'].some(isReportEventArgument)).toBe(false);
  });

  it('an empty AddEventsAction (after a delete-all) empties the store list', () => {
    const store = createAppStore();
    store.dispatch(AddEventsAction([Event.fromJson({ id: 1 }), Event.fromJson({ id: 2 })]));
    expect(store.getState().events).toHaveLength(2);
    store.dispatch(AddEventsAction([]));
    expect(store.getState().events).toEqual([]);
  });
});
