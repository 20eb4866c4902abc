/**
 * Fills a copy of the demo database to community scale for the bench: N more articles across the
 * categories and N more approved idle goods, with words that short and long keywords both find.
 * Never part of the demo seed. Use: tsx bench/fill.ts <database file> [N=200000]
 */
import Database from 'better-sqlite3'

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
    const article = db.prepare(
      `INSERT INTO article (cid, title, image, abstract, author, content, is_show, create_time)
       VALUES (?, ?, '/static/images/news/cover-notice.svg', ?, '社区居委会', ?, 1, ?)`,
    )
    const goods = db.prepare(
      `INSERT INTO idle_goods (user_id, cid, name, images, price_fen, original_fen, mobile, status, audit_status,
         create_time, update_time, audit_time)
       VALUES (?, ?, ?, '[]', ?, ?, '13800138000', 1, 1, ?, ?, ?)`,
    )
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const t = time(i, n)
        const title = `${pick(PLACES, i)}${pick(TOPICS, i * 7)}${pick(KINDS, i * 3)}（第${i + 1}期）`
        article.run(pick(cids, i), title, `${pick(TOPICS, i * 5)}相关事项，请居民朋友周知。`, `<p>${title}</p>`, t)
        goods.run(
          user.id,
          pick(gcids, i),
          `${pick(STATES, i)}${pick(GOODS, i * 3)}`,
          1000 + (i % 500) * 100,
          0,
          t,
          t,
          t,
        )
      }
    })()
    return { articles: n, goods: n }
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, count] = process.argv.slice(2)
  if (!file) {
    console.error('usage: tsx bench/fill.ts <database file> [N]')
    process.exit(2)
  }
  const started = Date.now()
  const r = fill(file, count ? Number(count) : undefined)
  console.log(`已写入 ${r.articles} 篇资讯、${r.goods} 件闲置（${((Date.now() - started) / 1000).toFixed(1)} s）`)
}
