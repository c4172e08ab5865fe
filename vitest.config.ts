import { defineConfig } from 'vitest/config';

// Two environments: Node for the shell, common code and end-to-end runs; jsdom for page components.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'common/**/*.test.ts', 'bridge/**/*.test.ts', 'core/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['page/**/*.test.{ts,tsx}'],
          testTimeout: 15_000,
        },
      },
    ],
  },
});
