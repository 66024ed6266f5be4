import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          environment: 'node',
          // A timeout is there for a test that hangs: the replay and property tests that take half a
          // second alone take several on a machine busy with other files.
          testTimeout: 15000,
        },
      },
      {
        // The backend against real databases; files share one database server, so they run one at a time.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 20000,
        },
      },
    ],
  },
});
