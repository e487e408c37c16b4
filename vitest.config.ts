import os from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_BUILD_TIME__: JSON.stringify('2026-01-01T00:00:00.000Z') },
  test: {
    // A poll ends the moment its value is right; its limit says when to give up, which the default second does
    // long before a machine busy with other work has drawn the screen or answered the request.
    expect: { poll: { timeout: 60_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          globals: true,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.backend.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          // jsdom renders with typed input take seconds each when every core is busy with other work: the time-out
          // says a test is stuck, not that the machine is slow (its waits end as soon as the screen is ready).
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each worker is a jsdom with the whole client loaded; half the cores leaves room for the machine's own work
          // and keeps every worker's test moving instead of all of them queuing for a core.
          maxWorkers: Math.max(1, Math.floor(os.availableParallelism() / 2)),
        },
      },
      {
        extends: true,
        test: {
          // The test command and the other tools of scripts/, on fixtures of their own.
          name: 'tooling',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          globals: true,
          environment: 'node',
          include: ['src/**/*.backend.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'supabase/**/*.test.ts'],
          globalSetup: ['local-backend/test-support/globalSetup.ts'],
          // supabase-js wants a WebSocket, which Node 20 has only behind this flag.
          execArgv: ['--experimental-websocket'],
          // One limit for every test and hook, the longest included: it says a test is stuck. A wide table such as the
          // tenancy sweep takes seconds alone and many times that beside a machine's other work.
          testTimeout: 180_000,
          hookTimeout: 300_000,
          fileParallelism: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.bench.ts'],
          exclude: ['bench/browser/**', 'bench/tenants.bench.ts'],
          globalSetup: ['local-backend/test-support/globalSetup.ts'],
          execArgv: ['--experimental-websocket'],
          testTimeout: 300000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // One organisation alone and among 50: `npm run bench:tenants`, never part of a test run.
          name: 'bench-tenants',
          environment: 'node',
          include: ['bench/tenants.bench.ts'],
          execArgv: ['--experimental-websocket'],
          testTimeout: 3600000,
          hookTimeout: 3600000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // Benchmarks in Chromium against the built app: `npm run bench`, never part of a test run.
          name: 'bench-browser',
          environment: 'node',
          include: ['bench/browser/**/*.bench.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 300000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          // Pictures of the screens into SHOTS_DIR: `npm run shots`, never part of a test run.
          name: 'shots',
          environment: 'node',
          include: ['e2e/shots/**/*.shots.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          // One limit for every journey, the longest included: it says a journey is stuck, and each of its steps
          // already ends as soon as the screen is ready (actions wait up to `stuckAfterMs` of e2e/browser.ts).
          testTimeout: 300_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
