/*
 * Runs the src, server and test suites in Node, leaving out e2e.
 */
import { defineConfig } from 'vitest/config';
import { version } from './package.json';

/**
 * Vitest reads this config instead of vite.config.ts, so `__APP_VERSION__` must be defined here
 * too.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**', 'dist-test/**'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
