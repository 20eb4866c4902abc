import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'

export type SeedFn = (app: FastifyInstance) => Promise<void>

const dir = path.dirname(fileURLToPath(import.meta.url))

/**
 * Fills a fresh database. Seed modules are the files NN_name.ts beside this one, run in order, each
 * once, recorded in _seeds. A module's `seed` is what the app needs to work in any deployment
 * (decorations, categories, agreements, dictionaries, settings); its `seedDemo`, or the whole module
 * when it says `demo = true`, is the demo community (residents, posts, reports, activities...), which
 * a real deployment (SEED_DEMO=0) leaves out. Left out, it is recorded as such and runs if the demo is
 * turned on later.
 */
export async function runSeeds(app: FastifyInstance) {
  // processes started at once on a fresh PostgreSQL database: the first seeds it, the others wait and find it
  // done (each would otherwise read an empty _seeds and insert the same rows)
  await app.data.queue('seed', () => seed(app))
}

async function seed(app: FastifyInstance) {
  const { data } = app
  // PostgreSQL's baseline made it already, and the service's role there may not create tables
  if (data.dialect === 'sqlite') await data.exec('CREATE TABLE IF NOT EXISTS _seeds (name TEXT PRIMARY KEY)')
  const done = new Set((await data.all('SELECT name FROM _seeds')).map((r) => (r as { name: string }).name))
  const record = async (name: string) => await data.run('INSERT OR IGNORE INTO _seeds (name) VALUES (?)', [name])
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{2}_[\w-]+\.(ts|js)$/.test(f))
    .sort()
  // a start after one that left nothing to do, with the same modules and the same demo setting: nothing to do
  // either, and no module is loaded to find that out (loading them all is a good part of a start)
  const complete = `complete:${app.settings.seedDemo ? 'demo' : 'nodemo'}:${files.join(',')}`
  if (done.has(complete)) return
  for (const f of files) {
    const name = f.replace(/\.(ts|js)$/, '')
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as {
      seed: SeedFn
      seedDemo?: SeedFn
      demo?: boolean
    }
    if (mod.demo) {
      if (done.has(name) || !app.settings.seedDemo) continue
      await mod.seed(app)
      await record(name)
      continue
    }
    const base = !done.has(name)
    if (base) {
      await mod.seed(app)
      await record(name)
    }
    if (!mod.seedDemo) continue
    const demoName = `${name}:demo`
    const skippedName = `${name}:nodemo`
    if (done.has(demoName)) continue
    // a database seeded before the module was split ran its demo part together with the base
    if (!base && !done.has(skippedName)) {
      await record(demoName)
      continue
    }
    if (!app.settings.seedDemo) {
      await record(skippedName)
      continue
    }
    await mod.seedDemo(app)
    await record(demoName)
    await data.run('DELETE FROM _seeds WHERE name = ?', [skippedName])
  }
  await data.run("DELETE FROM _seeds WHERE name LIKE 'complete:%'")
  await record(complete)
}
