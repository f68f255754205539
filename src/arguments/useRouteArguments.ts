import { useState } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * The argument record the page was opened with, read once when the page first
 * builds and kept for its life; null when it is missing or of the wrong kind.
 */
export function useRouteArguments<T>(guard: (v: unknown) => v is T): T | null {
  const location = useLocation();
  const [args] = useState<T | null>(() => (guard(location.state) ? location.state : null));
  return args;
}
