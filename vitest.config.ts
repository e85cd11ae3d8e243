/*
 * Sets up two Vitest projects, both run in Node: one for the app, staff and contract specs, one
 * for the server tests.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The same path aliases as tsconfig.json.
const alias = {
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@shared': fileURLToPath(new URL('./src/app/shared', import.meta.url)),
};

/**
 * The file suffix matters: `.spec.ts` is picked up by the first project, `.test.ts` under
 * server/test by the second. Aliases are repeated because inline projects do not inherit root
 * options by default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.spec.ts', 'staff/**/*.spec.ts', 'contract/**/*.spec.ts'],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/support/announce-databases.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
