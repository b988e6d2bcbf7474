// Unit and integration tests: the contract package and the server in Node, the app and the organisers'
// console page in a DOM environment. Every project reads the workspace packages from their TypeScript
// sources (the "source" condition).
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

const fromSource = {
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...fromSource,
        test: {
          name: 'festival',
          root: 'packages/festival',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        ...fromSource,
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          // The phone at the festival, in the repository festival's zone: tests of another zone set
          // their own festival file or clock.
          env: { TZ: 'Europe/Madrid' },
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        ...fromSource,
        test: {
          name: 'console',
          root: 'server/consoleWeb',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        ...fromSource,
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'deploy',
          root: 'deploy',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
