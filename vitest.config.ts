/*
 * Runs the unit and demo-server tests under Vitest, all in one simulated browser environment.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Under demo-server only .test.ts files match, so a .test.tsx there is silently not run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['tests/unit/**/*.test.{ts,tsx}', 'demo-server/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 15000,
  },
});
