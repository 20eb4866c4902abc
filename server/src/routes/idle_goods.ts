/*
 * Connects second-hand goods to the shared post routes. Apart from the category list, the
 * endpoints come from registerPostResource, which is given the paths, columns, filters and hooks
 * that are particular to goods. Prices are held in fen: readForm converts them on the way in, card
 * and detailFields on the way out.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, replies } from '../lib/envelope.js'
import { checkMobile, cleanImages, fenToMoney, likePattern, moneyToFen, parseImages } from '../exchange/common.js'
import { GOODS } from '../exchange/posts.js'
import { registerPostResource } from '../exchange/resource.js'

/**
 * The `p.` prefix must match the alias in the shared list query, as it must in listWhere. The
 * like, collect and words counts that card reads aren't selected here, so that query has to add
 * them.
 */
const cardColumns = 'p.id, p.cid, p.name, p.images, p.price_fen, p.original_fen, p.click_num, p.create_time'

function card(r: Record<string, unknown>) {
  return {
    id: r.id,
    cid: r.cid ?? '',
    label: '',
    name: r.name,
    images: parseImages(String(r.images)),
    price: fenToMoney(Number(r.price_fen)),
    original_price: fenToMoney(Number(r.original_fen)),
    click_num: r.click_num,
    create_time: r.create_time,
    like_people_numbers: r.like_people_numbers,
    collect_people_numbers: r.collect_people_numbers,
    words_people_numbers: r.words_people_numbers,
  }
}

/**
 * Only name is required, so that missing prices or a missing category reach readForm and get its
 * own messages instead of a schema error.
 */
const formBody = {
  type: 'object',
  required: ['name'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    name: { type: 'string', maxLength: 2000 },
    images: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    cid: { type: 'string', maxLength: 12 },
    price: { type: 'string', maxLength: 20 },
    original_price: { type: 'string', maxLength: 20 },
    payWayText: { type: 'string', maxLength: 100 },
    transaction_mode: { type: 'array', maxItems: 10 },
    mobile: { type: 'string', maxLength: 20 },
    status: { type: 'integer', enum: [0, 1] },
  },
} as const

interface GoodsForm {
  id?: number
  name: string
  images?: string[]
  cid?: string | number
  price?: string | number
  original_price?: string | number
  mobile?: string
}

const routes: FastifyPluginAsync = async (app) => {
  const db = app.data

  /** Checks a posted form in the order the app does and returns the columns to store. */
  async function readForm(req: Parameters<typeof cleanImages>[0], f: GoodsForm) {
    const name = f.name.trim()
    if (!name) fail('产品信息不能为空！')
    const images = cleanImages(req, f.images)
    // Missing, null and blank all become ''. A price of 0 becomes the non-empty text "0", so it
    // passes this check and goes on to moneyToFen.
    const price = String(f.price ?? '').trim()
    if (!price) fail('产品卖价不能为空！')
    const original = String(f.original_price ?? '').trim()
    if (!original) fail('产品原价不能为空！')
    const cidText = String(f.cid ?? '').trim()
    if (!cidText) fail('产品分类不能为空！')
    const cid = Number(cidText)
    // "abc" gives NaN and "3.5" isn't whole, so both fail before the database is asked.
    if (!Number.isInteger(cid) || !(await db.get('SELECT 1 FROM idle_goods_cate WHERE id = ?', [cid])))
      fail('产品分类不存在')
    const mobile = checkMobile(f.mobile)
    // moneyToFen runs only now, so a malformed price is reported after category and mobile have
    // passed.
    return {
      name,
      images: JSON.stringify(images),
      price_fen: moneyToFen(price, '卖价'),
      original_fen: moneyToFen(original, '原价'),
      cid,
      mobile,
    }
  }

  app.get('/idle_goods/cate', { schema: { response: replies } }, async () => {
    return ok(await db.all('SELECT id, name FROM idle_goods_cate ORDER BY sort, id'))
  })

  registerPostResource<{ name?: string; cid?: string }, GoodsForm>(app, {
    kind: GOODS,
    paths: {
      lists: '/idle_goods/lists',
      detail: '/idle_goods/detail',
      add: '/idle_goods/add',
      edit: '/idle_goods/edit',
      words: '/idle_goods/words',
      addCollect: '/idle_goods/addCollect',
      cancelCollect: '/idle_goods/cancelCollect',
      collectLists: '/idle_goods/collectLists',
      myLists: '/idle_goods/myLists',
      updateStatus: '/idle_goods/updateStatus',
      delete: '/idle_goods/delete',
    },
    cardColumns,
    card,
    listFields: ['id', 'images', 'name', 'price', 'original_price', 'click_num', 'cid', 'create_time'],
    listQuery: {
      name: { type: 'string', maxLength: 50 },
      cid: { type: 'string', maxLength: 12 },
      sort: { type: 'string', enum: ['', 'default', 'new'] },
    },
    // Each condition is pushed together with its argument, which keeps the placeholders and values
    // in step.
    listWhere(q, where, args) {
      const keyword = (q.name ?? '').trim()
      if (keyword) {
        where.push("p.name LIKE ? ESCAPE '\\'")
        args.push(likePattern(keyword))
      }
      const cid = (q.cid ?? '').trim()
      if (cid) {
        where.push('p.cid = ?')
        // "abc" or "0" becomes -1, so an unusable category still filters instead of listing
        // everything.
        args.push(Number(cid) || -1)
      }
    },
    // Must read name and cid just as listWhere does, or a count would belong to another filter:
    // "7" gives `cid:7`, "abc" gives `cid:-1`, blank gives `all`. A keyword gives null.
    countPart(q) {
      if ((q.name ?? '').trim()) return null
      const cid = (q.cid ?? '').trim()
      return cid ? `cid:${Number(cid) || -1}` : 'all'
    },
    // interest is counted once per resident, and never for the seller
    async beforeDetail(post, uid) {
      if (!uid || uid === post.user_id) return
      // Needs a unique key on goods_id and user_id for IGNORE to catch repeats. A first view
      // inserts a row and moves click_num from 4 to 5; the second changes nothing and it stays 5.
      const added = await db.run('INSERT OR IGNORE INTO idle_goods_click (goods_id, user_id) VALUES (?, ?)', [
        post.id,
        uid,
      ])
      if (added.changes) await db.run('UPDATE idle_goods SET click_num = click_num + 1 WHERE id = ?', [post.id])
    },
    detailFields: (r) => ({
      name: r.name,
      price: fenToMoney(Number(r.price_fen)),
      original_price: fenToMoney(Number(r.original_fen)),
      cid: r.cid ?? '',
      click_num: r.click_num,
    }),
    formBody,
    readForm,
  })
}

export default routes
