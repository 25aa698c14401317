import { defineConfig } from 'vitest/config';

const common = { root: '.', environment: 'node' as const, testTimeout: 20000, hookTimeout: 30000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'sqlite',
          include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // The server's tests again, on a PostgreSQL cluster that the run starts and removes.
        test: {
          ...common,
          name: 'postgres',
          // Both runs share the machine: servers take longer to start while the other run works.
          hookTimeout: 60000,
          include: ['server/**/*.test.ts'],
          exclude: ['server/relay/**', 'server/seed/**'],
          globalSetup: ['server/testing/pgGlobalSetup.ts'],
          setupFiles: ['server/testing/pgSetup.ts'],
        },
      },
    ],
  },
});
