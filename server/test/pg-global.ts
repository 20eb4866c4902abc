/**
 * The server suite on PostgreSQL (`npm run test:pg`): one throwaway cluster for the whole run and one migrated
 * template in it, started here before any test file and stopped after the last. Each file's app gets a fresh
 * database copied from the template (`test/helpers.ts`), so files run in parallel as on SQLite.
 */
import pg from 'pg'
import { migratePg } from '../src/db/migrate-pg.js'
import { PG_MIGRATIONS, startPgCluster, type PgCluster } from './pg.js'

let cluster: PgCluster | undefined

export async function setup() {
  cluster = await startPgCluster()
  const url = await cluster.createDatabase('slw_template')
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  try {
    await migratePg(pool, PG_MIGRATIONS)
  } finally {
    await pool.end()
  }
  // the test files' processes are started after this and inherit both
  process.env.SLW_PG_CLUSTER = JSON.stringify({ dir: cluster.dir, port: cluster.port })
  process.env.SLW_PG_TEMPLATE = 'slw_template'
}

export async function teardown() {
  await cluster?.stop()
}
