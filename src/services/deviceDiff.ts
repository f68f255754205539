// The device refresh's answer, cut into what changed since the previous answer: the worker
// keeps a signature of every record it last sent and hands over only new and changed
// records; the main thread rebuilds the groups, reusing the objects it already holds for
// the rest. Both sides move in lockstep: every answer the worker diffs is assembled on the
// main thread in the same order, whether or not it is then applied.
import { Device, type DeviceRecord } from '../model/Device';
import { asList } from '../model/json';
import { charsetOf, decodeBody, decoder, parseJson, stripByteOrderMarks } from './answerText';

/** How the main thread builds one group of the answer. */
export type GroupPlan =
  /** The same group as in the previous answer: reuse the object. */
  | { key: string; reuse: true }
  /**
   * A new or changed group. `items[i] >= 0` is the index of a record sent with this answer;
   * `items[i] < 0` reuses item `-items[i] - 1` of the previous answer's group of this key.
   */
  | { key: string; id: unknown; title: string | null; items: Int32Array | null };

interface GroupMemo {
  title: string | null;
  /** Record signature -> its index in the group, per record key. */
  records: Map<string, { sig: string; index: number }> | null;
  count: number;
}

/**
 * A changed record sent as the fields that differ from the previous answer's record at
 * `base` in the same group: a moving device changes a few fields of dozens, and reading a
 * whole record costs the main thread far more than copying the old one.
 */
export type RecordPatch = [base: number, fields: Record<string, unknown>];

/** What the worker sends per new or changed record: the whole record, or a patch. */
export type SentRecord = DeviceRecord | RecordPatch;

/**
 * The patch that turns the record whose text is `oldSig` into `r`, as JSON text; null when
 * only the whole record will do: a patched copy has the old record's key order, so the keys
 * must be the same ones in the same order.
 */
function patchText(base: number, oldSig: string, r: DeviceRecord): string | null {
  const old = JSON.parse(oldSig) as Record<string, unknown>;
  const keys = Object.keys(r);
  const oldKeys = Object.keys(old);
  if (keys.length !== oldKeys.length) return null;
  const fields: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k !== oldKeys[i]) return null;
    const v = (r as Record<string, unknown>)[k];
    if (JSON.stringify(v) !== JSON.stringify(old[k])) Object.defineProperty(fields, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return `[${base},${JSON.stringify(fields)}]`;
}

/** Key of a group: its id as sent, with the occurrence for ids that repeat. */
function keysOf<T>(values: readonly T[], idOf: (v: T) => unknown): string[] {
  const seen = new Map<string, number>();
  return values.map((v) => {
    let id: string;
    try {
      id = JSON.stringify(idOf(v)) ?? 'undefined';
    } catch {
      id = '?';
    }
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}#${n}`;
  });
}

/** Worker side: remembers the previous answer and plans the next one against it. */
export class AnswerDiffer {
  private prev = new Map<string, GroupMemo>();

  /** The plan, and the new and changed records (whole or as patches) as JSON texts, cheaper to hand over than the objects. */
  diff(groups: readonly Device[]): { plan: GroupPlan[]; records: string[] } {
    const next = new Map<string, GroupMemo>();
    const records: string[] = [];
    const plan: GroupPlan[] = [];
    const groupKeys = keysOf(groups, (g) => g.id);
    groups.forEach((g, gi) => {
      const key = groupKeys[gi];
      const old = this.prev.get(key);
      const items = g.items;
      if (items === null) {
        next.set(key, { title: g.title, records: null, count: 0 });
        const same = old !== undefined && old.records === null && old.title === g.title;
        plan.push(same ? { key, reuse: true } : { key, id: g.id, title: g.title, items: null });
        this.prev.delete(key);
        return;
      }
      const recordKeys = keysOf(items, (r) => r.id);
      const memo = new Map<string, { sig: string; index: number }>();
      const plan1 = new Int32Array(items.length);
      let same = old !== undefined && old.records !== null && old.title === g.title && old.count === items.length;
      items.forEach((r, i) => {
        const rk = recordKeys[i];
        const sig = JSON.stringify(r);
        memo.set(rk, { sig, index: i });
        const was = old?.records?.get(rk);
        if (was && was.sig === sig) {
          plan1[i] = -was.index - 1;
          if (was.index !== i) same = false;
        } else {
          plan1[i] = records.length;
          records.push((was && patchText(was.index, was.sig, r)) ?? sig);
          same = false;
        }
      });
      next.set(key, { title: g.title, records: memo, count: items.length });
      plan.push(same ? { key, reuse: true } : { key, id: g.id, title: g.title, items: plan1 });
      // The old signatures of this group are done with: they need not outlive the new ones.
      this.prev.delete(key);
    });
    this.prev = next;
    return { plan, records };
  }
}

/** Main-thread side: builds the answer's groups from a plan, reusing the objects of the previous answer. */
export class AnswerAssembler {
  private prev = new Map<string, Device>();

  assemble(plan: readonly GroupPlan[], records: readonly SentRecord[]): Device[] {
    const next = new Map<string, Device>();
    const out = plan.map((p) => {
      const old = this.prev.get(p.key);
      let group: Device;
      if ('reuse' in p) {
        if (!old) throw new Error('device answer out of step: no group to reuse');
        group = old;
      } else {
        let items: DeviceRecord[] | null = null;
        if (p.items !== null) {
          items = new Array<DeviceRecord>(p.items.length);
          for (let i = 0; i < p.items.length; i++) {
            const at = p.items[i];
            const sent = at >= 0 ? records[at] : undefined;
            let r: DeviceRecord | undefined;
            if (Array.isArray(sent)) {
              const base = old?.items?.[sent[0]];
              r = base ? { ...base, ...sent[1] } : undefined;
            } else {
              r = sent ?? (at < 0 ? old?.items?.[-at - 1] : undefined);
            }
            if (!r) throw new Error('device answer out of step: no record to reuse');
            items[i] = r;
          }
        }
        group = { id: p.id, title: p.title, items };
      }
      next.set(p.key, group);
      return group;
    });
    this.prev = next;
    return out;
  }
}

/** True when the content type names a charset other than UTF-8 (the body must be decoded by it). */
export function namesOtherCharset(contentType: string | null): boolean {
  const label = charsetOf(contentType);
  const enc = label ? (decoder(label)?.encoding ?? null) : null;
  return enc !== null && enc !== 'utf-8';
}

/**
 * The `get_devices` answer as groups by the API client's rules: no result unless the status
 * is 200; the body decoded by its charset (`utf8Text` is the body already read as strict
 * UTF-8, null when it is not valid UTF-8); byte-order marks removed; a JSON list of groups.
 * `bytes` is asked for only when the text cannot be had otherwise.
 */
export function groupsFromBody(status: number, contentType: string | null, utf8Text: string | null | undefined, bytes: () => Uint8Array): Device[] | null {
  if (status !== 200) return null;
  const needBytes = utf8Text === undefined || utf8Text === null || namesOtherCharset(contentType);
  const text = stripByteOrderMarks(decodeBody(needBytes ? bytes() : new Uint8Array(0), contentType, utf8Text));
  return asList(parseJson(text), 'device groups').map(Device.fromJson);
}
