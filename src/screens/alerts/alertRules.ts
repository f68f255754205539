import { recordText } from '../../model/DeviceRecord';

/** Whether the rule is switched on: `active` in text form is "1" (so the number 1 counts too). */
export function isAlertActive(active: unknown): boolean {
  return recordText(active) === '1';
}

/** The form of one switch, fields in the server's order. */
export function alertSwitchFields(id: unknown, on: boolean): Record<string, string> {
  return { id: recordText(id), active: on ? 'true' : 'false' };
}
