import { useRouteOpening, type Opening } from '../arguments/useRouteArguments';

export type { Opening };

/** The page's argument record with a key per opening (see useRouteOpening). */
export function useOpeningArguments<T>(_path: string, guard: (v: unknown) => v is T): Opening<T> {
  return useRouteOpening(guard);
}
