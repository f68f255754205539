// Timings of the history screens for the benchmark; recorded only in test builds.
import { testHooksEnabled } from '../../config';

interface Stats {
  marks: Record<string, number>;
  /** One step's task: the step, its map calls, the panel rendered and laid out. */
  steps: number[];
}

const stats: Stats = { marks: {}, steps: [] };

if (testHooksEnabled && typeof window !== 'undefined') {
  (window as unknown as { __historyStats: Stats }).__historyStats = stats;
}

export const historyStats = {
  mark(name: string): void {
    if (testHooksEnabled) stats.marks[name] = performance.now();
  },
  step(ms: number): void {
    if (testHooksEnabled && stats.steps.length < 100_000) stats.steps.push(ms);
  },

};
