// The device list's per-refresh work in proportion to what the refresh changed. A refresh
// hands the store unchanged groups and unchanged records as the very same objects (records
// are never changed in place), so whatever was read off an object is kept beside it, and a
// list whose elements all stayed is handed on as the same array: the memos, the virtual
// list's measurements and the cards below it then have nothing to do. The results are those
// of allDevicesOf, shownContent and rowKeys over the whole fleet.
import type { Device, DeviceRecord } from '../../model/Device';
import { recordText } from '../../model/DeviceRecord';
import { isJsonObject } from '../../model/json';
import { listContent, type FilterState, type LastFilter, type ListContent } from './deviceFilters';

const EMPTY: readonly DeviceRecord[] = [];

// Per items list of a group: its records (entries that are no object skipped).
const recordsOfItems = new WeakMap<readonly unknown[], readonly DeviceRecord[]>();

function groupRecords(items: readonly unknown[]): readonly DeviceRecord[] {
  let out = recordsOfItems.get(items);
  if (!out) {
    const list: DeviceRecord[] = [];
    for (const r of items) if (isJsonObject(r)) list.push(r);
    out = list.length === items.length ? (items as readonly DeviceRecord[]) : list;
    recordsOfItems.set(items, out);
  }
  return out;
}

/** The record's name lower-cased, or null without a name (such a record matches no search). */
function lowerName(r: DeviceRecord): string | null {
  return r.name === null || r.name === undefined ? null : recordText(r.name).toLowerCase();
}

/**
 * Per-record values of a list, reusing those of the previous list for the records that stayed
 * in their place (a refresh keeps every unchanged record where it was). Cheaper than a WeakMap
 * per record: filling one with ten thousand fresh records costs more than reading them anew.
 */
function alignedValues<T>(
  records: readonly DeviceRecord[],
  prev: { records: readonly DeviceRecord[]; values: readonly T[] } | undefined,
  read: (r: DeviceRecord) => T,
): T[] {
  const out = new Array<T>(records.length);
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    out[i] = prev && i < prev.records.length && prev.records[i] === r ? prev.values[i] : read(r);
  }
  return out;
}

/** The parts joined; the previous list itself when it holds the same records in the same order. */
function joined(parts: readonly (readonly DeviceRecord[])[], prev: readonly DeviceRecord[]): readonly DeviceRecord[] {
  let n = 0;
  for (const p of parts) n += p.length;
  if (n === prev.length) {
    let i = 0;
    let same = true;
    outer: for (const p of parts) {
      for (const r of p) {
        if (r !== prev[i++]) {
          same = false;
          break outer;
        }
      }
    }
    if (same) return prev;
  }
  if (parts.length === 1) return parts[0];
  const out: DeviceRecord[] = new Array<DeviceRecord>(n);
  let i = 0;
  for (const p of parts) for (const r of p) out[i++] = r;
  return out;
}

/**
 * One device list's memory between store updates. Its answers equal allDevicesOf and
 * shownContent for the same store content and filters; each list it returns is the previous
 * one whenever that holds the same records in the same order.
 */
export class DeviceListMemo {
  private all: readonly DeviceRecord[] = EMPTY;
  private filtered: readonly DeviceRecord[] = EMPTY;
  // The lower-cased names of each group's records at the last search, by group key.
  private names = new Map<number, { records: readonly DeviceRecord[]; values: readonly (string | null)[] }>();
  // What the current filter chose from a group's records.
  private matchKey = '';
  private matches = new WeakMap<readonly DeviceRecord[], readonly DeviceRecord[]>();

  private parts(devices: ReadonlyMap<number, Device>): [number, readonly DeviceRecord[]][] {
    const parts: [number, readonly DeviceRecord[]][] = [];
    for (const [key, group] of devices) {
      const items: unknown = group?.items;
      if (Array.isArray(items)) parts.push([key, groupRecords(items)]);
    }
    return parts;
  }

  /** Every record of every group, groups in the map's order and records in the server's order. */
  allDevices(devices: ReadonlyMap<number, Device>): readonly DeviceRecord[] {
    this.all = joined(
      this.parts(devices).map(([, records]) => records),
      this.all,
    );
    return this.all;
  }

  private choose(key: number, records: readonly DeviceRecord[], last: LastFilter): readonly DeviceRecord[] {
    let chosen = this.matches.get(records);
    if (chosen) return chosen;
    const list: DeviceRecord[] = [];
    if (last.kind === 'color') {
      for (const r of records) if (r.icon_color === last.key) list.push(r);
    } else if (last.kind === 'search') {
      const needle = last.text.toLowerCase();
      const names = alignedValues(records, this.names.get(key), lowerName);
      this.names.set(key, { records, values: names });
      for (let i = 0; i < records.length; i++) {
        const n = names[i];
        if (n !== null && n.includes(needle)) list.push(records[i]);
      }
    }
    chosen = list;
    this.matches.set(records, chosen);
    return chosen;
  }

  /** The records the last filter chose, from the current groups (as filteredDevices over all records). */
  filteredDevices(devices: ReadonlyMap<number, Device>, last: LastFilter): readonly DeviceRecord[] {
    const matchKey =
      last.kind === 'color' && last.key !== 'all'
        ? `color:${last.key}`
        : last.kind === 'search' && last.text !== ''
          ? `search:${last.text.toLowerCase()}`
          : '';
    if (matchKey === '') {
      this.filtered = EMPTY;
      return EMPTY;
    }
    if (matchKey !== this.matchKey) {
      this.matchKey = matchKey;
      this.matches = new WeakMap();
    }
    const parts = this.parts(devices).map(([key, records]) => this.choose(key, records, last));
    this.filtered = joined(parts, this.filtered);
    return this.filtered;
  }

  /** What the list shows, as shownContent. */
  shownContent(devices: ReadonlyMap<number, Device>, s: FilterState): ListContent {
    const all = this.allDevices(devices);
    return listContent(all, this.filteredDevices(devices, s.last), s.searchText, s.filterKey);
  }
}

/** Keys of the rows: the device id, made unique should two records share one. */
export function rowKeys(records: readonly DeviceRecord[]): string[] {
  const seen = new Set<string>();
  return records.map((r, i) => {
    const k = recordText(r.id);
    if (!seen.has(k)) {
      seen.add(k);
      return k;
    }
    return `${k}#${i}`;
  });
}

/**
 * rowKeys between updates: while the rows carry the same ids in the same order (a refresh
 * that only moved devices) the previous keys are handed on as the same array.
 */
export class RowKeysMemo {
  private ids: { records: readonly DeviceRecord[]; values: readonly string[] } = { records: EMPTY, values: [] };
  private keys: readonly string[] = [];

  keysOf(records: readonly DeviceRecord[]): readonly string[] {
    const prev = this.ids;
    if (records === prev.records) return this.keys;
    const ids = alignedValues(records, prev, (r) => recordText(r.id));
    let same = ids.length === prev.values.length;
    for (let i = 0; same && i < ids.length; i++) same = ids[i] === prev.values[i];
    this.ids = { records, values: ids };
    if (!same) this.keys = rowKeys(records);
    return this.keys;
  }
}
