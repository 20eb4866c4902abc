import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.js'

// the server suite, noting each statement text the service prepares (see test/sql-log.setup.ts)
export default mergeConfig(base, defineConfig({ test: { setupFiles: ['test/sql-log.setup.ts'] } }))
