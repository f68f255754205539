import { describe, expect, it } from 'vitest';
import {
  buildCommandForm,
  commandLabel,
  CUSTOM_COMMAND,
  effectiveIndex,
  indexOfTitle,
  parseCommandList,
} from '../../src/screens/dialogs/savedCommands';

const SERVER_LIST = JSON.stringify([
  { type: 'engineStop', title: 'Engine Stop' },
  { type: 'positionSingle', title: 'Request Position' },
  { type: 'custom', title: 'Custom Command' },
]);

describe('the command list', () => {
  it('keeps the server order of titles and types', () => {
    expect(parseCommandList(SERVER_LIST)).toEqual({
      titles: ['Engine Stop', 'Request Position', 'Custom Command'],
      types: ['engineStop', 'positionSingle', 'custom'],
    });
  });

  it.each([
    ['not JSON', '<html>error</html>', null],
    ['an object, not a list', '{"status":0}', null],
    ['an empty list', '[]', { titles: [], types: [] }],
    ['entries without a text title are left out', '[{"type":"a"},"x",{"title":"B","type":7}]', { titles: ['B'], types: ['7'] }],
  ])('%s', (_n, body, expected) => {
    expect(parseCommandList(body)).toEqual(expected);
  });

  it('two commands with the same title: picking either selects the first', () => {
    const titles = ['Stop', 'Stop', 'Go'];
    expect(indexOfTitle(titles, 'Stop')).toBe(0);
    expect(indexOfTitle(titles, 'Go')).toBe(2);
  });

  it('a kept index past the end of a shorter list shows and sends the first command', () => {
    expect(effectiveIndex(['A', 'B'], 5)).toBe(0);
    expect(effectiveIndex(['A', 'B'], 1)).toBe(1);
  });

  it('a title that is a translation key is shown translated, else as it stands', () => {
    const table: Record<string, string> = { 'Engine Stop': 'Parar motor' };
    const t = (k: string) => table[k];
    expect(commandLabel('Engine Stop', t)).toBe('Parar motor');
    expect(commandLabel('Alarm Arm', t)).toBe('Alarm Arm');
  });
});

describe('the form sent', () => {
  const types = ['engineStop', 'positionSingle', 'custom'];

  it.each<[string, number, string, string, Record<string, string>]>([
    ['a saved command', 1, 'Request Position', 'ignored', { id: '', device_id: '1005', type: 'positionSingle' }],
    ['never used the drop-down: the first command', 0, '', '', { id: '', device_id: '1005', type: 'engineStop' }],
    ['the custom command carries its text', 2, CUSTOM_COMMAND, 'setparam 2001:1 & "x"', { id: '', device_id: '1005', type: 'custom', data: 'setparam 2001:1 & "x"' }],
    ['the custom command with an empty text still carries data', 2, CUSTOM_COMMAND, '', { id: '', device_id: '1005', type: 'custom', data: '' }],
    ['switched away from custom: the text is not sent', 0, 'Engine Stop', 'typed before', { id: '', device_id: '1005', type: 'engineStop' }],
    ['an index past the end sends the first', 9, 'Engine Stop', '', { id: '', device_id: '1005', type: 'engineStop' }],
  ])('%s', (_n, index, selected, text, expected) => {
    const form = buildCommandForm(1005, types, index, selected, text);
    expect(form).toEqual(expected);
    // The fields travel in this order.
    expect(Object.keys(form)).toEqual(Object.keys(expected));
  });
});
