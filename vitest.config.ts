/*
 * Collects the workspace's `.test.ts` files, leaving out `e2e`, and runs them in Node with twenty
 * seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/**/*.test.ts', 'apps/**/*.test.ts', 'services/**/*.test.ts', 'tools/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20000,
    env: { DISABLE_SYSTEM_FONTS_LOAD: '1' },
  },
});
