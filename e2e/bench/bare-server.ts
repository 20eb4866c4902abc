/**
 * The bare back office the bench measures against: Fastify serving the bare page (precompressed, as the
 * back office serves the app) and one endpoint returning ten article-sized rows from SQLite with a prepared statement.
 * Use: tsx bench/bare-server.ts <port> <page folder>
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const [port, dir] = process.argv.slice(2)
const db = new Database(':memory:')
// rows the size of an article card, so both ends send about as much
db.exec(
  'CREATE TABLE item (id INTEGER PRIMARY KEY, cid INTEGER, title TEXT, image TEXT, abstract TEXT, author TEXT, click INTEGER, create_time TEXT)',
)
const ins = db.prepare(
  'INSERT INTO item (cid, title, image, abstract, author, click, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
)
for (let i = 0; i < 1000; i++) {
  ins.run(
    1 + (i % 6),
    `松岚湾社区垃圾分类通知（第${i}期）`,
    '/static/images/news/cover-notice.svg',
    '垃圾分类相关事项，请居民朋友周知，按时按点投放，共建美好家园。',
    '社区居委会',
    i,
    '2026-01-01 08:00:00',
  )
}
const rows = db.prepare(
  'SELECT id, cid, title, image, abstract, author, click, create_time FROM item ORDER BY id DESC LIMIT 10',
)

const app = Fastify()
app.get('/api/bare/rows', async () => ({ code: 1, msg: '', data: { lists: rows.all(), count: 1000 }, show: 0 }))
await app.register(fastifyStatic, { root: path.resolve(dir!), preCompressed: true })
await app.listen({ port: Number(port), host: '127.0.0.1' })
