import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'
import { NOT_YET_ON_POSTGRES } from './test/pg-skip.js'

// the server suite on PostgreSQL: one cluster for the run (test/pg-global.ts), a fresh database per app
export default mergeConfig(
  base,
  defineConfig({
    test: {
      globalSetup: ['test/pg-global.ts'],
      env: { TEST_DATABASE: 'postgres' },
      exclude: ['**/node_modules/**', ...Object.keys(NOT_YET_ON_POSTGRES)],
    },
  }),
)
