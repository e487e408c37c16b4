import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_BUILD_TIME__: JSON.stringify('2026-01-01T00:00:00.000Z') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          globals: true,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.backend.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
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
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.bench.ts'],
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
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
