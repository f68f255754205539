// Decoding a get_devices answer of 10,000 devices and dispatching it, against a plain
// JSON.parse of the same body, in the same run. Goal: at most 1.5x.
import { startDemoServer } from '../demo-server/server';
import { createAppStore, dispatchDeviceGroups } from '../src/redux/store';
import { decodeDevicesAnswer } from '../src/services/APIService';

const FLEET = Number(process.env.BENCH_FLEET ?? 10_000);
const ROUNDS = 40;

async function fetchBody(): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  const demo = await startDemoServer({ port: 0, testMode: true, quiet: true, scenario: { fleetSize: FLEET, moveIntervalMs: 0 } });
  try {
    const login = await fetch(`${demo.url}/api/login?email=${encodeURIComponent(demo.account.email)}&password=${encodeURIComponent(demo.account.password)}`, { method: 'POST' });
    const { user_api_hash: hash } = JSON.parse((await login.text()).replace(/\uFEFF/g, '')) as { user_api_hash: string };
    const res = await fetch(`${demo.url}/api/get_devices?user_api_hash=${hash}&lang=en`);
    return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') };
  } finally {
    await demo.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const { bytes, contentType } = await fetchBody();
const text = new TextDecoder().decode(bytes).replace(/^\uFEFF/, '');
const devices = (JSON.parse(text) as { items: unknown[] }[]).reduce((n, g) => n + g.items.length, 0);

const plain: number[] = [];
const ours: number[] = [];
for (let i = 0; i < ROUNDS + 5; i += 1) {
  // Alternate the two so drift in the machine's speed hits both alike.
  let t = performance.now();
  const parsed = JSON.parse(text) as unknown[];
  const p = performance.now() - t;

  t = performance.now();
  const groups = decodeDevicesAnswer({ status: 200, contentType, bytes });
  const store = createAppStore();
  dispatchDeviceGroups(store, groups ?? []);
  const o = performance.now() - t;

  if (parsed.length === 0 || store.getState().devices.size === 0) throw new Error('nothing decoded');
  if (i >= 5) {
    plain.push(p);
    ours.push(o);
  }
}

const mp = median(plain);
const mo = median(ours);
console.info(`get_devices body: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB, ${devices} devices`);
console.info(`JSON.parse alone:            ${mp.toFixed(1)} ms (median of ${ROUNDS})`);
console.info(`decode + dispatch:           ${mo.toFixed(1)} ms (median of ${ROUNDS})`);
console.info(`ratio: ${(mo / mp).toFixed(2)}x (goal: at most 1.5x)`);
