/**
 * The bare back office the bench measures against: Fastify serving the bare page (precompressed, as the
 * back office serves the app) and one endpoint returning ten rows from SQLite with a prepared statement.
 * Use: tsx bench/bare-server.ts <port> <page folder>
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const [port, dir] = process.argv.slice(2)
const db = new Database(':memory:')
db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, title TEXT, create_time TEXT)')
const ins = db.prepare('INSERT INTO item (title, create_time) VALUES (?, ?)')
for (let i = 0; i < 1000; i++) ins.run(`社区通知第${i}期`, '2026-01-01 08:00:00')
const rows = db.prepare('SELECT id, title, create_time FROM item ORDER BY id DESC LIMIT 10')

const app = Fastify()
app.get('/api/bare/rows', async () => ({ code: 1, msg: '', data: { lists: rows.all(), count: 1000 }, show: 0 }))
await app.register(fastifyStatic, { root: path.resolve(dir!), preCompressed: true })
await app.listen({ port: Number(port), host: '127.0.0.1' })
