// The saved command dialog's list reading and the form it sends.
import { recordText } from '../../model/DeviceRecord';
import { isJsonObject } from '../../model/json';

/** The server's title of the command whose text the user types. */
export const CUSTOM_COMMAND = 'Custom Command';

export interface CommandList {
  titles: string[];
  types: string[];
}

/**
 * The titles and types of a `get_device_commands` body, in the server's order;
 * null when the body is not a JSON list. Entries without a text title are left out.
 */
export function parseCommandList(body: string): CommandList | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(json)) return null;
  const titles: string[] = [];
  const types: string[] = [];
  for (const e of json) {
    if (!isJsonObject(e) || typeof e.title !== 'string') continue;
    titles.push(e.title);
    types.push(recordText(e.type));
  }
  return { titles, types };
}

/** Index of the first command with the title (two commands may share one); 0 when none has it. */
export function indexOfTitle(titles: readonly string[], title: string): number {
  const i = titles.indexOf(title);
  return i < 0 ? 0 : i;
}

/** The index the drop-down shows: the kept one, or the first entry when a shorter list arrived. */
export function effectiveIndex(titles: readonly string[], kept: number): number {
  return kept >= 0 && kept < titles.length ? kept : 0;
}

/** The label of a title: its translation when the table has the title as a key, else the title. */
export function commandLabel(title: string, translate: (key: string) => string | undefined): string {
  return translate(title) ?? title;
}

/**
 * The form of `send_gprs_command`, in order: `id` (always empty), `device_id`,
 * `type`, and `data` only when the picked title is the custom command.
 */
export function buildCommandForm(
  deviceId: number | string,
  types: readonly string[],
  index: number,
  selectedCommand: string,
  customText: string,
): Record<string, string> {
  const form: Record<string, string> = {
    id: '',
    device_id: String(deviceId),
    type: types[effectiveIndex(types, index)] ?? '',
  };
  if (selectedCommand === CUSTOM_COMMAND) form.data = customText;
  return form;
}
