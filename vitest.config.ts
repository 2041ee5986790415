import { defineConfig } from 'vitest/config'
import { appConfig } from './app/vite.config.ts'
import { findPostgresBin } from './server/src/data/testCluster.ts'

// the server and browser tests run on PostgreSQL too where it is installed, and always under CI
const postgresLeg = findPostgresBin() !== null || process.env.CI === 'true'
/**
 * Matches the server's own test pattern, so it has to be excluded wherever the full suite runs.
 */
const noPostgres = 'src/data/noPostgres.test.ts'
/**
 * Doesn't end in .e2e.ts, so the browser pattern passes it by and no exclude is needed.
 */
const noPostgresBrowser = 'harness/noPostgres.skip.ts'
/**
 * Shared by both browser projects through a spread; the limits are 60 seconds per test and 120 per
 * hook.
 */
const e2e = {
  root: './e2e',
  environment: 'node',
  testTimeout: 60000,
  hookTimeout: 120000,
  fileParallelism: true,
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: appConfig({ styles: false }).plugins,
        test: {
          name: 'app',
          root: './app',
          // the console's few unit tests run here too: they need nothing of the phone's
          include: ['src/**/*.test.ts', '../admin/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          exclude: [noPostgres],
          environment: 'node',
          // password hashing is slow on purpose; a loaded machine must not fail the sign-in tests
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server-pg',
          root: './server',
          include: postgresLeg ? ['src/**/*.test.ts'] : [noPostgres],
          exclude: postgresLeg ? [noPostgres] : [],
          globalSetup: postgresLeg ? ['./src/data/testSetup.ts'] : [],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: { ...e2e, name: 'e2e', include: ['**/*.e2e.ts'], globalSetup: ['./harness/global-setup.ts'] },
      },
      {
        test: {
          ...e2e,
          name: 'e2e-pg',
          include: postgresLeg ? ['**/*.e2e.ts'] : [noPostgresBrowser],
          globalSetup: postgresLeg ? ['./harness/global-setup.ts', '../server/src/data/testSetup.ts'] : [],
        },
      },
    ],
  },
})
