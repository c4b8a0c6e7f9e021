/*
 * Runs the tests as two Vitest projects, one in happy-dom and one in plain Node, which take the
 * shared plugins and timeout through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { paramsPlugin } from './build/params.ts';

/**
 * A test that matches neither `include` list is not run: `build/x.test.tsx`, say, since the Node
 * patterns take only `.ts`.
 */
export default defineConfig({
  plugins: [preact(), paramsPlugin()],
  test: {
    testTimeout: 20000,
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
          environment: 'node',
        },
      },
    ],
  },
});
