/**
 * Fills a copy of the demo database to community scale for the bench: N more articles across the
 * categories and N more approved idle goods, with words that short and long keywords both find.
 * Never part of the demo seed. Use: tsx bench/fill.ts <database file> [N=200000], or on a PostgreSQL
 * database the service migrated and seeded: tsx bench/fill.ts --pg <postgres://…> [N]. Both write the same rows.
 */
import Database from 'better-sqlite3'
import { PgData } from '../../server/src/db/pg-data.js'

const PLACES = ['松岚湾', '东区', '西区', '3号楼', '社区广场', '党群服务中心', '卫生服务站', '老年活动室']
const TOPICS = ['垃圾分类', '电梯维保', '停车管理', '志愿服务', '防汛演练', '健康讲座', '邻里节', '文明养犬']
const KINDS = ['通知', '简报', '回顾', '倡议', '公示', '指南']
const GOODS = ['儿童自行车', '书桌', '电饭煲', '婴儿推车', '吉他', '台灯', '跑步机', '书架', '空气净化器', '绿植']
const STATES = ['九成新', '八成新', '全新未拆', '闲置转让', '搬家急出']

const pick = <T>(xs: readonly T[], i: number) => xs[i % xs.length]!

function time(i: number, n: number): string {
  // spread over the last five years, oldest first
  const t = Date.UTC(2021, 0, 1) + Math.floor((i / n) * 5 * 365 * 86400_000)
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ')
}

const ARTICLE_SQL = `INSERT INTO article (cid, title, image, abstract, author, content, is_show, create_time)
  VALUES (?, ?, '/static/images/news/cover-notice.svg', ?, '社区居委会', ?, 1, ?)`
const GOODS_SQL = `INSERT INTO idle_goods (user_id, cid, name, images, price_fen, original_fen, mobile, status,
    audit_status, create_time, update_time, audit_time)
  VALUES (?, ?, ?, '[]', ?, ?, '13800138000', 1, 1, ?, ?, ?)`

/** The values of the i-th article and the i-th goods of n, for the two statements above. */
function row(i: number, n: number, cids: number[], gcids: number[], uid: number) {
  const t = time(i, n)
  const title = `${pick(PLACES, i)}${pick(TOPICS, i * 7)}${pick(KINDS, i * 3)}（第${i + 1}期）`
  return {
    article: [pick(cids, i), title, `${pick(TOPICS, i * 5)}相关事项，请居民朋友周知。`, `<p>${title}</p>`, t],
    goods: [uid, pick(gcids, i), `${pick(STATES, i)}${pick(GOODS, i * 3)}`, 1000 + (i % 500) * 100, 0, t, t, t],
  }
}

export function fill(file: string, n = 200_000): { articles: number; goods: number } {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  try {
    const cids = db
      .prepare('SELECT id FROM article_category')
      .all()
      .map((r) => (r as { id: number }).id)
    const gcids = db
      .prepare('SELECT id FROM idle_goods_cate')
      .all()
      .map((r) => (r as { id: number }).id)
    const user = db.prepare("SELECT id FROM users WHERE account = 'zhangsan'").get() as { id: number }
    const article = db.prepare(ARTICLE_SQL)
    const goods = db.prepare(GOODS_SQL)
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const r = row(i, n, cids, gcids, user.id)
        article.run(...r.article)
        goods.run(...r.goods)
      }
    })()
    return { articles: n, goods: n }
  } finally {
    db.close()
  }
}

/** rows per INSERT on PostgreSQL: one statement per row would spend the fill on round trips */
const BATCH = 500

/**
 * The same rows through the service's own data layer on PostgreSQL (its statements in SQLite's dialect,
 * translated as the service's are; the list counts kept by the database's triggers as the service's writes keep
 * them), a batch of rows per statement, then the planner's statistics brought up to date.
 */
export async function fillPg(url: string, n = 200_000): Promise<{ articles: number; goods: number }> {
  const data = new PgData(url)
  try {
    const ids = async (sql: string) => (await data.all<{ id: number }>(sql)).map((r) => r.id)
    const cids = await ids('SELECT id FROM article_category ORDER BY id')
    const gcids = await ids('SELECT id FROM idle_goods_cate ORDER BY id')
    const user = await data.get<{ id: number }>("SELECT id FROM users WHERE account = 'zhangsan'")
    if (!user) throw new Error('the database holds no demo data: start the service on it once first')
    const batch = (sql: string, rows: unknown[][]) => {
      const [head, values] = sql.split(/\)\s*VALUES\s*/)
      return data.run(`${head}) VALUES ${rows.map(() => values).join(', ')}`, rows.flat())
    }
    for (let from = 0; from < n; from += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => row(from + k, n, cids, gcids, user.id))
      await data.tx(async () => {
        await batch(
          ARTICLE_SQL,
          rows.map((r) => r.article),
        )
        await batch(
          GOODS_SQL,
          rows.map((r) => r.goods),
        )
      })
    }
    await data.exec('VACUUM ANALYZE')
    return { articles: n, goods: n }
  } finally {
    await data.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const pgUrl = args[0] === '--pg' ? args[1] : undefined
  const [file, count] = pgUrl ? args.slice(1) : args
  if (!file) {
    console.error('usage: tsx bench/fill.ts <database file> [N] | tsx bench/fill.ts --pg <postgres://…> [N]')
    process.exit(2)
  }
  const started = Date.now()
  const r = pgUrl
    ? await fillPg(pgUrl, count ? Number(count) : undefined)
    : fill(file, count ? Number(count) : undefined)
  console.log(`已写入 ${r.articles} 篇资讯、${r.goods} 件闲置（${((Date.now() - started) / 1000).toFixed(1)} s）`)
}
