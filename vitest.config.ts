import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { paramsPlugin } from './build/params.ts';

// The method suite runs a second time on PostgreSQL when the test run has one (TEST_DATABASE_URL):
// each service of it keeps a throwaway schema there (tests/support/store.ts).
const ON_BOTH_STORES = [
  'service/methods/**/*.test.ts',
  'service/win-orders.test.ts',
  'service/access.test.ts',
  'service/sessions.test.ts',
  'service/server.test.ts',
  'service/answers.test.ts',
  'service/load.test.ts',
  'service/demo-charges.test.ts',
  'service/postgres*.test.ts',
];

// Tests that hold the service to times (a flood answered within 2 s, a stop within its grace, a
// whole start of npm) run after all the others, on a machine no other test loads.
const ON_THEIR_OWN = [
  'service/connections.test.ts',
  'service/flood.test.ts',
  'service/operation.test.ts',
  'service/cluster.test.ts',
  'scripts/start.test.ts',
];

export default defineConfig({
  plugins: [preact(), paramsPlugin()],
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'tests/hostile/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['tests/support/happy-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'resources/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ON_THEIR_OWN,
          environment: 'node',
        },
      },
      {
        extends: true,
        test: { name: 'timed', include: ON_THEIR_OWN, environment: 'node', sequence: { groupOrder: 1 } },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include: ON_BOTH_STORES, environment: 'node', env: { TEST_STORE: 'postgres' } },
            },
          ]
        : []),
    ],
  },
});
