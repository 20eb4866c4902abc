import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test'
import base from './playwright.config.js'
import { freePort, root } from './env.js'
import { urlOf } from '../server/test/pg.js'

// The main flows (tests tagged @main) against the back office on PostgreSQL: a throwaway cluster of Debian's
// server programs in a temporary folder (pg-setup.ts), the service on a database of its own there, seeded by
// the service at its start as on SQLite. The folder and socket port are chosen once in the main process, since
// the server's settings are fixed here; the workers inherit them and so read the same database.
if (!process.env.E2E_PG_DIR) {
  // made by the global setup, so that a run that never gets there (a listing) leaves no folder behind
  process.env.E2E_PG_DIR = path.join(os.tmpdir(), `slw-e2e-pg-${process.pid}-${crypto.randomUUID().slice(0, 8)}`)
  process.env.E2E_PG_PORT = String(await freePort())
  process.env.E2E_DATABASE_URL = urlOf(process.env.E2E_PG_DIR, Number(process.env.E2E_PG_PORT), 'slw')
}

const server = base.webServer as NonNullable<Exclude<PlaywrightTestConfig['webServer'], unknown[]>>

export default defineConfig({
  ...base,
  // the main flows; E2E_PG_ALL=1 runs every test of the files named on the command line
  grep: process.env.E2E_PG_ALL ? undefined : /@main/,
  outputDir: path.join(root, 'e2e', '.tmp', 'results-pg'),
  globalSetup: './pg-setup.ts',
  // a project's server starts after the global setup (the cluster) and stops before its teardown
  webServer: undefined,
  projects: [
    {
      name: 'postgres',
      webServer: { ...server, env: { ...server.env, DATABASE_URL: process.env.E2E_DATABASE_URL! } },
    },
  ],
})
