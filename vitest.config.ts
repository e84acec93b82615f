/*
 * Splits the test run into three Vitest projects by folder, so server and shared code and the e2e
 * tests run under Node while web tests get a jsdom DOM and the React plugin.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * A test runs only if its path matches an `include` glob: `src/web/a.test.tsx` is picked up, but
 * `src/server/a.test.tsx` is not, since only the web glob accepts `.tsx`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['src/server/**/*.test.ts', 'src/shared/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['src/web/**/*.test.{ts,tsx}'],
          setupFiles: ['src/web/screens/testing/wait-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // Its own worker count needs its own group; it runs after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
