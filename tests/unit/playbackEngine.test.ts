import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackEngine, type PlaybackView } from '../../src/screens/history/playbackEngine';

function setup(count: number, opts: { loading?: boolean } = {}) {
  const camera: number[] = [];
  let closed = 0;
  let view: PlaybackView | null = null;
  const engine = new PlaybackEngine({
    carIconReady: () => Promise.resolve(),
    moveCamera: (i) => camera.push(i),
    closeLoading: () => (closed += 1),
    changed: (v) => (view = v),
  });
  if (opts.loading !== false) engine.loadingOpened();
  engine.load(count);
  return { engine, camera, closed: () => closed, view: () => view! };
}

// The icon promise settles in microtasks; timers are fake.
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const run = async (ms: number) => {
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playback steps', () => {
  it('three positions: the first step shows point 1 and pauses; play shows 2, then the car leaves at the end', async () => {
    const t = setup(3);
    await run(199);
    expect(t.view()).toMatchObject({ pointIndex: 0, car: null });
    await run(1);
    expect(t.view()).toEqual({ pointIndex: 1, pointCount: 3, isPaused: true, car: 1 });
    expect(t.closed()).toBe(1);
    await run(2000);
    expect(t.view().pointIndex).toBe(1);

    t.engine.playPausePressed();
    await run(200);
    expect(t.view()).toEqual({ pointIndex: 2, pointCount: 3, isPaused: false, car: 2 });
    await run(200);
    expect(t.view()).toEqual({ pointIndex: 3, pointCount: 3, isPaused: false, car: null });
    expect(t.engine.chainRunning).toBe(false);
    expect(t.camera).toEqual([1, 2]);
    // At the end: a press pauses, a further press starts a chain that ends at once.
    t.engine.playPausePressed();
    t.engine.playPausePressed();
    await run(1000);
    expect(t.view()).toMatchObject({ pointIndex: 3, car: null, isPaused: false });
    expect(t.camera).toEqual([1, 2]);
  });

  it('one position is shown at once, paused, and the loading dialog closes', async () => {
    const t = setup(1);
    expect(t.view()).toEqual({ pointIndex: 0, pointCount: 1, isPaused: true, car: 0 });
    expect(t.closed()).toBe(1);
    await run(1000);
    expect(t.camera).toEqual([0]);
  });

  it.each([
    ['slow', 600],
    ['medium', 400],
    ['fast', 100],
  ] as const)('%s steps every %i ms in one chain', async (speed, ms) => {
    const t = setup(50);
    await run(200);
    t.engine.select(speed);
    expect(t.view().isPaused).toBe(false);
    await run(ms * 5 - 1);
    expect(t.view().pointIndex).toBe(5);
    await run(1);
    expect(t.view().pointIndex).toBe(6);
    // Choosing again restarts the chain instead of adding a second one.
    t.engine.select(speed);
    await run(ms * 3);
    expect(t.view().pointIndex).toBe(9);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('pause within the first step keeps everything still', async () => {
    const t = setup(10);
    await run(200);
    t.engine.playPausePressed();
    await run(150);
    t.engine.playPausePressed();
    await run(5000);
    expect(t.view()).toMatchObject({ pointIndex: 1, isPaused: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the slider while paused moves the car at once; while playing the chain goes on from there', async () => {
    const t = setup(10);
    await run(200);
    t.engine.slide(6.7);
    await flush();
    expect(t.view()).toMatchObject({ pointIndex: 6, car: 6 });
    t.engine.slide(10);
    await flush();
    expect(t.view()).toMatchObject({ pointIndex: 10, car: null });
    t.engine.slide(2);
    t.engine.playPausePressed();
    await run(200);
    t.engine.slide(7);
    expect(t.view()).toMatchObject({ pointIndex: 7, car: 3 });
    await run(200);
    expect(t.view()).toMatchObject({ pointIndex: 8, car: 8 });
  });

  it('overlapping slider moves show the last position', async () => {
    let release!: () => void;
    const icon = new Promise<void>((r) => (release = r));
    let view: PlaybackView | null = null;
    const engine = new PlaybackEngine({ carIconReady: () => icon, moveCamera: () => {}, closeLoading: () => {}, changed: (v) => (view = v) });
    engine.load(0);
    engine.load(20);
    // Play, then pause: no chain is left, and the icon is still loading.
    engine.playPausePressed();
    engine.playPausePressed();
    engine.slide(4);
    engine.slide(9);
    engine.slide(13);
    release();
    await flush();
    expect(view!).toMatchObject({ pointIndex: 13, car: 13 });
  });

  it('closing the screen stops the chain and later icon loads change nothing', async () => {
    const t = setup(10);
    const before = t.view();
    t.engine.dispose();
    await run(5000);
    expect(t.view()).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an empty route: play starts a chain that ends at once', async () => {
    const t = setup(0, { loading: false });
    t.engine.playPausePressed();
    await run(1000);
    expect(t.view()).toEqual({ pointIndex: 0, pointCount: 0, isPaused: false, car: null });
    expect(t.camera).toEqual([]);
  });
});
