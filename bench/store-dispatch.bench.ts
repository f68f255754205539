// Dispatching a get_devices answer of 10,000 devices into the store (Node): the app's slice,
// whose state is frozen shallowly, beside the same reducer left to Immer's default deep
// auto-freeze, which freezes every record of each new answer on each dispatch.
import { configureStore, createSlice, original, Tuple } from '@reduxjs/toolkit';
import { startDemoServer } from '../demo-server/server';
import type { Device } from '../src/model/Device';
import { devicesReducer } from '../src/redux/reducers';
import { createAppStore, dispatchDeviceGroups } from '../src/redux/store';
import { decodeDevicesAnswer } from '../src/services/APIService';
import { httpRequest } from '../src/services/http';

const FLEET = Number(process.env.BENCH_FLEET ?? 10_000);
const ROUNDS = 30;

type State = { devices: ReadonlyMap<number, Device>; events: readonly unknown[] };
type Update = { type: 'UpdateDeviceAction'; devices: Device[] };
const deepFreezing = createSlice({
  name: 'deep',
  initialState: (): State => ({ devices: new Map(), events: [] }),
  reducers: {},
  extraReducers: (b) =>
    b.addCase('UpdateDeviceAction', (draft, a: Update) => {
      const s = original(draft) as State;
      // An unfrozen copy of the app's new map: what a plain reducer hands Immer.
      return { devices: new Map(devicesReducer(s.devices, a)), events: s.events } as never;
    }),
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const demo = await startDemoServer({ port: 0, testMode: true, quiet: true, scenario: { fleetSize: FLEET, moveIntervalMs: 0 } });
try {
  const q = `email=${encodeURIComponent(demo.account.email)}&password=${encodeURIComponent(demo.account.password)}`;
  const login = await fetch(`${demo.url}/api/login?${q}`, { method: 'POST' });
  const { user_api_hash: hash } = JSON.parse((await login.text()).replace(/\uFEFF/g, '')) as { user_api_hash: string };
  const res = await httpRequest({ method: 'GET', url: `${demo.url}/api/get_devices?user_api_hash=${hash}&lang=en` });
  const answer = () => decodeDevicesAnswer(res) ?? [];
  const ours: number[] = [];
  const deepNew: number[] = [];
  const deepAgain: number[] = [];
  for (let i = 0; i < ROUNDS + 5; i++) {
    const store = createAppStore();
    const groups = answer();
    let t = performance.now();
    dispatchDeviceGroups(store, groups);
    const a = performance.now() - t;
    const deep = configureStore({ reducer: deepFreezing.reducer, middleware: () => new Tuple(), devTools: false });
    const fresh = answer();
    t = performance.now();
    deep.dispatch({ type: 'UpdateDeviceAction', devices: fresh });
    const b = performance.now() - t;
    // The same records once more: a refresh in which nothing moved, records already frozen.
    t = performance.now();
    deep.dispatch({ type: 'UpdateDeviceAction', devices: fresh });
    const c = performance.now() - t;
    if (i >= 5) {
      ours.push(a);
      deepNew.push(b);
      deepAgain.push(c);
    }
  }
  console.info(`Node: ${FLEET} devices in ${answer().length} groups, medians of ${ROUNDS} dispatches`);
  console.info(`  the app's slice (state frozen shallowly):        ${median(ours).toFixed(2)} ms`);
  console.info(`  Immer's deep auto-freeze, a new answer:           ${median(deepNew).toFixed(2)} ms  ratio ${(median(deepNew) / median(ours)).toFixed(0)}x`);
  console.info(`  Immer's deep auto-freeze, the same records again: ${median(deepAgain).toFixed(2)} ms`);
} finally {
  await demo.close();
}
