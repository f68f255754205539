// Browser side of the decode benchmark: the app's own transport, decoding and store code.
import { createAppStore, dispatchDeviceGroups } from '../src/redux/store';
import { decodeDevicesAnswer } from '../src/services/APIService';
import { httpRequest, type HttpResponse } from '../src/services/http';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface DecodeFigures {
  bytes: number;
  devices: number;
  /** JSON.parse of the body text. */
  plain: number;
  /** The app's work once the answer has arrived (the transport decodes UTF-8 while it streams in). */
  ours: number;
  /** The same, decoding the body bytes to text after arrival as well. */
  oursFromBytes: number;
}

function decodeAndDispatch(res: HttpResponse): number {
  const groups = decodeDevicesAnswer(res) ?? [];
  const store = createAppStore();
  dispatchDeviceGroups(store, groups);
  return store.getState().devices.size;
}

export async function run(url: string, rounds: number): Promise<DecodeFigures> {
  const res = await httpRequest({ method: 'GET', url });
  // The plain parse gets the body as fetch's text() would: without its leading mark.
  const text = (res.utf8Text ?? new TextDecoder().decode(res.bytes)).replace(/^\uFEFF/, '');
  const fromBytes: HttpResponse = { status: res.status, contentType: res.contentType, bytes: res.bytes };
  const plain: number[] = [];
  const ours: number[] = [];
  const oursFromBytes: number[] = [];
  for (let i = 0; i < rounds + 5; i += 1) {
    // Interleave the three so drift in the machine's speed hits all alike.
    let t = performance.now();
    if ((JSON.parse(text) as unknown[]).length === 0) throw new Error('empty answer');
    const p = performance.now() - t;
    t = performance.now();
    if (decodeAndDispatch(res) === 0) throw new Error('nothing stored');
    const o = performance.now() - t;
    t = performance.now();
    decodeAndDispatch(fromBytes);
    const b = performance.now() - t;
    if (i >= 5) {
      plain.push(p);
      ours.push(o);
      oursFromBytes.push(b);
    }
  }
  const groups = decodeDevicesAnswer(res) ?? [];
  return {
    bytes: res.bytes.length,
    devices: groups.reduce((n, g) => n + (g.items?.length ?? 0), 0),
    plain: median(plain),
    ours: median(ours),
    oursFromBytes: median(oursFromBytes),
  };
}
