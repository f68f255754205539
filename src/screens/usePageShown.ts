import { useState } from 'react';
import { useLocation } from 'react-router-dom';

function historyIndex(): number | null {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as { idx?: unknown } | null;
  return typeof s?.idx === 'number' ? s.idx : null;
}

/**
 * False once the user has gone back past this opening's history entry. The router keeps such a
 * page mounted (hidden) in case its path is opened again, so a screen with live work (store
 * updates, requests in flight, dialogs) ends that work here rather than at unmount. A page
 * covered by one opened above it stays shown.
 */
export function usePageShown(openingKey: string): boolean {
  useLocation(); // re-reads the history entry at every navigation
  const [opening, setOpening] = useState(() => ({ key: openingKey, index: historyIndex() }));
  if (opening.key !== openingKey) {
    const next = { key: openingKey, index: historyIndex() };
    setOpening(next);
    return true;
  }
  const now = historyIndex();
  return opening.index === null || now === null || now >= opening.index;
}
