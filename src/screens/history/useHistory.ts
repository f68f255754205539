import { useEffect, useState } from 'react';
import type { ReportArguments } from '../../arguments/ReportArguments';
import type { HistoryDigest } from './historyDigest';
import { loadHistory } from './historyLoader';

/** The history screens send their request this long after they open. */
export const ARGUMENT_WAIT_MS = 1000;

export type HistoryState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; digest: HistoryDigest };

/**
 * The history of the arguments' device and period, requested once a second after the
 * screen opened; an answer after the screen closed changes nothing.
 */
export function useHistory(args: ReportArguments, onAnswer?: (s: HistoryState) => void): HistoryState {
  const [state, setState] = useState<HistoryState>({ phase: 'loading' });
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void loadHistory(args).then((digest) => {
        if (!live) return;
        const next: HistoryState = digest ? { phase: 'ready', digest } : { phase: 'failed' };
        setState(next);
        onAnswer?.(next);
      });
    }, ARGUMENT_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // One request per opening: the page keys this body by its opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
