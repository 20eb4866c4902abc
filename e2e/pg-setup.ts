import { startPgCluster } from '../server/test/pg.js'

/**
 * Starts the PostgreSQL cluster of the browser run on PostgreSQL where its configuration chose (E2E_PG_DIR,
 * E2E_PG_PORT) and makes the service's empty database `slw` as a deployment does; the service migrates and seeds
 * it at its start. The returned teardown stops the cluster and removes its folder after the server stopped.
 */
export default async function setup() {
  const cluster = await startPgCluster({ dir: process.env.E2E_PG_DIR!, port: Number(process.env.E2E_PG_PORT) })
  await cluster.createDatabase('slw')
  return () => cluster.stop()
}
