import { useState } from 'react';
import { useLocation } from 'react-router-dom';

/** The argument record of one opening of a page, and a key that changes with each opening. */
export interface Opening<T> {
  args: T | null;
  key: string;
}

/**
 * The page's argument record, read when the page is opened and kept while it stays
 * open; null when it is missing or of the wrong kind (e.g. after a reload).
 *
 * The router keeps a page that was left by going back and shows that same page again
 * when its path is pushed anew; such a fresh push (a new history entry at the page's
 * path with a record of its own) starts a new opening, so a page never shows the
 * record of an earlier opening. Coming back to the page from one above it keeps it.
 */
export function useRouteOpening<T>(guard: (v: unknown) => v is T): Opening<T> {
  const location = useLocation();
  const [opening, setOpening] = useState(() => ({
    path: location.pathname,
    key: location.key,
    args: guard(location.state) ? location.state : null,
  }));
  if (location.pathname === opening.path && location.key !== opening.key && guard(location.state)) {
    const next = { path: opening.path, key: location.key, args: location.state };
    // Adjusting state while rendering: the new opening shows at once.
    setOpening(next);
    return next;
  }
  return opening;
}

export function useRouteArguments<T>(guard: (v: unknown) => v is T): T | null {
  return useRouteOpening(guard).args;
}
