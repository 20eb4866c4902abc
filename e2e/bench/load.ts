/**
 * npm run bench:load -w e2e: only the back office under load (no builds, no browser), against a fresh
 * server and the bare endpoint started here on 127.0.0.1. BENCH_ROUNDS=filled skips the demo round.
 */
import fs from 'node:fs'
import path from 'node:path'
import { root } from '../env.js'
import { loadRounds, startBare, startServer, startupRound, stopped, stopServer } from './bench.js'

// the bare server also serves a page folder; an empty one does here
const pageDir = path.join(root, 'e2e', '.tmp', 'bare-empty')
fs.mkdirSync(pageDir, { recursive: true })
const bare = await startBare(pageDir)
try {
  const { url, child, dataDir } = await startServer()
  try {
    await loadRounds(url, bare.url, dataDir)
  } finally {
    await stopped(child)
  }
  await startupRound(path.join(dataDir, 'songlanwan.sqlite'))
} finally {
  stopServer(bare.child)
}
