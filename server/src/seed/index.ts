import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'

export type SeedFn = (app: FastifyInstance) => Promise<void>

const dir = path.dirname(fileURLToPath(import.meta.url))

/**
 * Fills a fresh database with the demo community. Seed modules are the files NN_name.ts
 * beside this one, run in order; each is run once, recorded in _seeds.
 */
export async function runSeeds(app: FastifyInstance) {
  const { sqlite } = app
  sqlite.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY)')
  const done = new Set(
    sqlite
      .prepare('SELECT name FROM _seeds')
      .all()
      .map((r) => (r as { name: string }).name),
  )
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{2}_[\w-]+\.(ts|js)$/.test(f))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.(ts|js)$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { seed: SeedFn; demo?: boolean }
    // a real deployment (SEED_DEMO=0) leaves demo-only modules out; they run if it is turned on later
    if (mod.demo && !app.settings.seedDemo) continue
    await mod.seed(app)
    sqlite.prepare('INSERT INTO _seeds (name) VALUES (?)').run(name)
  }
}
