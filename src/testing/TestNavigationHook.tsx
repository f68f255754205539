import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';

type TestNavigate = (path: string, state?: unknown) => void;

/**
 * Test builds only: lets end-to-end tests open a page with its argument record by
 * the app's own navigation (pages no screen opens, such as the device dashboard).
 */
export function TestNavigationHook(): null {
  const navigate = useNavigate();
  useEffect(() => {
    const g = globalThis as unknown as { __testNavigate?: TestNavigate };
    const hook: TestNavigate = (path, state) => navigate(path, { state });
    g.__testNavigate = hook;
    return () => {
      if (g.__testNavigate === hook) delete g.__testNavigate;
    };
  }, [navigate]);
  return null;
}
