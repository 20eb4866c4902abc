/*
 * Runs the second-hand goods and neighbour-help calls against one seeded test app, from public
 * lists through posting, review, ownership, comments and collections to deleted accounts.
 * beforeAll obtains tokens for two residents, zs and ls, so a test can act as owner and as
 * stranger by switching the token. Answers carry code 1 for success, 0 for a refusal and -1 for a
 * missing login. State the API does not return, or that a test needs to set up, is read and
 * written directly through t.app.data. Posts added by one test stay in the database for the next,
 * so lookups go by a distinctive title or by the id returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let zs: string
let ls: string
let cateId: number

/**
 * A complete, valid goods form. It is a function because cateId is filled in by beforeAll, after
 * this line has run. The spread of over comes last, so a test can break or replace one field and
 * keep the others valid.
 */
const goodsForm = (over: Record<string, unknown> = {}) => ({
  name: '测试闲置 自行车',
  images: ['/static/images/goods/bike.svg'],
  cid: cateId,
  price: '12.5',
  original_price: '100',
  payWayText: '',
  transaction_mode: [],
  mobile: '',
  status: 1,
  ...over,
})

/**
 * Sets the review result straight in the database instead of going through the review commands.
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * an identifier, so pass literals here.
 */
async function approve(table: string, id: number) {
  await t.app.data
    .prepare(`UPDATE ${table} SET audit_status = 1, audit_time = '2030-01-01 00:00:00' WHERE id = ?`)
    .run(id)
}

beforeAll(async () => {
  t = await buildTestApp()
  zs = await tokenFor(t.app, 'zhangsan')
  ls = await tokenFor(t.app, 'lisi')
  // Takes the first seeded category, so the forms refer to a real one without fixing its id.
  const cate = await call(t.app, 'GET', '/idle_goods/cate')
  cateId = cate.data[0].id
})
afterAll(() => t.close())

describe('public lists', () => {
  it('lists only shown and approved posts, with money as two-decimal texts', async () => {
    const r = await call(t.app, 'GET', '/idle_goods/lists', { page_no: 1, page_size: 50 })
    expect(r.code).toBe(1)
    expect(r.data.count).toBeGreaterThanOrEqual(25)
    // Collects the ids of posts that are hidden or not approved. The check that there is at least
    // one matters: with none, the test for their absence from the list would pass without proving
    // anything.
    const own = (
      await t.app.data.prepare('SELECT id FROM idle_goods WHERE NOT (status = 1 AND audit_status = 1)').all()
    ).map((x: any) => x.id)
    expect(own.length).toBeGreaterThan(0)
    expect(r.data.lists.some((x: any) => own.includes(x.id))).toBe(false)
    // These two prices show that the trailing digits are kept: a plain number would print 0.00 as
    // 0.
    expect(r.data.lists.some((x: any) => x.price === '10.05')).toBe(true)
    expect(r.data.lists.some((x: any) => x.price === '0.00')).toBe(true)
  })

  it('filters by category, keyword and sort, and takes % and _ literally', async () => {
    const byCate = await call(t.app, 'GET', '/idle_goods/lists', { cid: cateId, page_size: 50 })
    expect(byCate.data.lists.length).toBeGreaterThan(0)
    expect(byCate.data.lists.every((x: any) => x.cid === cateId)).toBe(true)
    const kw = await call(t.app, 'GET', '/idle_goods/lists', { name: '吉他', page_size: 50 })
    expect(kw.data.lists.map((x: any) => x.name).every((n: string) => n.includes('吉他'))).toBe(true)
    // every() is true for an empty list, so the count of one is what proves that the keyword found
    // something.
    expect(kw.data.count).toBe(1)
    // one seeded post says "电池健康89%"
    for (const [kw, n] of [
      ['%', 1],
      ['89%', 1],
      ['%%', 0],
      ['_', 0],
      ['\\', 0],
    ] as const) {
      // In an SQL LIKE pattern a bare % matches any text and _ any single character, so without
      // escaping these words would match nearly everything. Taken literally, % finds the one post
      // that contains it and %% finds none.
      const w = await call(t.app, 'GET', '/idle_goods/lists', { name: kw })
      // The keyword is put on both sides so that a failure names the case that broke.
      expect([kw, w.data.count]).toEqual([kw, n])
    }
    const newest = await call(t.app, 'GET', '/idle_goods/lists', { sort: 'new', page_size: 50 })
    const times = newest.data.lists.map((x: any) => x.create_time)
    // Sorts a copy, because sort() changes the array in place. The times are texts whose
    // alphabetical order is expected to match the order of time, and posts with equal times cannot
    // upset the comparison.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('splits help requests by reward: paid above zero, free without', async () => {
    const paid = await call(t.app, 'GET', '/neighbors_help/lists', { sort: 'paid', page_size: 50 })
    const free = await call(t.app, 'GET', '/neighbors_help/lists', { sort: 'free', page_size: 50 })
    const all = await call(t.app, 'GET', '/neighbors_help/lists', { page_size: 50 })
    expect(paid.data.lists.every((x: any) => Number(x.price) > 0)).toBe(true)
    // Written as "not above zero" rather than "equal to zero" so that a price text that is no
    // number counts as free as well: Number gives NaN, and NaN > 0 is false.
    expect(free.data.lists.every((x: any) => !(Number(x.price) > 0))).toBe(true)
    // The two halves must add up to the whole, so no request is missing from both filters or
    // counted in both.
    expect(paid.data.count + free.data.count).toBe(all.data.count)
    expect(all.data.count).toBeGreaterThanOrEqual(15)
    const kw = await call(t.app, 'GET', '/neighbors_help/lists', { title: '电钻' })
    expect(kw.data.count).toBe(1)
  })
})

describe('posting and review', () => {
  it('keeps a new post out of the lists until approved, and sends it back to review after an edit', async () => {
    const add = await call(t.app, 'POST', '/idle_goods/add', goodsForm({ name: '待审核的婴儿床' }), zs)
    expect(add.code).toBe(1)
    expect(add.msg).toBe('发布成功，请等待审核！')
    const id = add.data.id
    // The owner's own list filters by status, not by review state: the post is already at status 1
    // while audit_status is still 0.
    const mine = await call(t.app, 'GET', '/idle_goods/myLists', { status: 1 }, zs)
    const row = mine.data.lists.find((x: any) => x.id === id)
    expect(row).toMatchObject({ audit_status: 0, audit_status_desc: '待审核', status: 1 })
    expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '待审核的婴儿床' })).data.count).toBe(0)
    // a stranger cannot open it yet; the owner can
    expect((await call(t.app, 'GET', '/idle_goods/detail', { id }, ls)).code).toBe(0)
    expect((await call(t.app, 'GET', '/idle_goods/detail', { id }, zs)).data.name).toBe('待审核的婴儿床')

    // From here the same post goes through the second half of its life: approved and listed, then
    // edited and waiting again.
    await approve('idle_goods', id)
    expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '待审核的婴儿床' })).data.count).toBe(1)

    const edit = await call(
      t.app,
      'POST',
      '/idle_goods/edit',
      goodsForm({ id, name: '待审核的婴儿床 改价', price: '9.9' }),
      zs,
    )
    expect(edit.code).toBe(1)
    const d = await call(t.app, 'GET', '/idle_goods/detail', { id }, zs)
    // The edit sent 9.9 and the detail gives 9.90, so goods prices are brought to two decimals on
    // the way.
    expect(d.data).toMatchObject({ audit_status: 0, audit_status_desc: '待审核', price: '9.90' })
    // The new name still contains the old one and the keyword matches part of a name, so a count
    // of 0 comes from the pending review and not from the renaming.
    expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '待审核的婴儿床' })).data.count).toBe(0)
  })

  it('checks the form in order and refuses outside picture addresses and bad phone numbers', async () => {
    // Each row breaks one field of an otherwise valid form and names the message expected for it.
    // Of the two phone numbers, one has eleven digits but starts with 12, the other starts with 13
    // but has ten digits.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: ' ' }, '产品信息不能为空！'],
      [{ price: '' }, '产品卖价不能为空！'],
      [{ original_price: '' }, '产品原价不能为空！'],
      [{ cid: '' }, '产品分类不能为空！'],
      [{ mobile: '12800138000' }, '手机号格式不正确'],
      [{ mobile: '1380013800' }, '手机号格式不正确'],
      [{ price: '12.345' }, '卖价格式不正确'],
      [{ images: ['https://evil.example/x.jpg'] }, '图片地址无效，请重新上传'],
      [{ images: ['/uploads/../../etc/passwd'] }, '图片地址无效，请重新上传'],
    ]
    for (const [over, msg] of cases) {
      const r = await call(t.app, 'POST', '/idle_goods/add', goodsForm(over), zs)
      expect([r.code, r.msg]).toEqual([0, msg])
    }
    const okr = await call(
      t.app,
      'POST',
      '/idle_goods/add',
      goodsForm({ images: ['http://test.local/uploads/2026/ab.jpg', '/uploads/cd.png'], mobile: '13800138000' }),
      zs,
    )
    expect(okr.code).toBe(1)
    const d = await call(t.app, 'GET', '/idle_goods/detail', { id: okr.data.id }, zs)
    expect(d.data.images).toEqual(['/uploads/2026/ab.jpg', '/uploads/cd.png'])
  })

  it('takes a help request with no reward, 面议 and an amount', async () => {
    // Unlike goods prices, a reward comes back exactly as typed: 25.5 stays 25.5, and the empty
    // text stays distinct from 0.
    for (const price of ['', '0', '25.5']) {
      const r = await call(
        t.app,
        'POST',
        '/neighbors_help/add',
        { label: '借物', title: `借梯子 ${price}`, images: [], price, mobile: '', status: 1 },
        zs,
      )
      expect(r.code).toBe(1)
      const d = await call(t.app, 'GET', '/neighbors_help/detail', { id: r.data.id }, zs)
      expect(d.data.price).toBe(price)
    }
    // This label has eleven characters, one above the limit.
    const long = await call(t.app, 'POST', '/neighbors_help/add', { label: '一二三四五六七八九十一', title: 'x' }, zs)
    expect(long.msg).toBe('标签最多10个字')
  })
})

describe('ownership', () => {
  it('refuses edit, hide, show and delete of another resident’s post and changes nothing', async () => {
    const theirs = (await t.app.data
      .prepare("SELECT id FROM idle_goods WHERE user_id = (SELECT id FROM users WHERE account = 'lisi') LIMIT 1")
      .get()) as { id: number }
    // The whole row is kept for comparison, so a refused call that still altered some column, for
    // instance the review state, would be noticed.
    const before = await t.app.data.prepare('SELECT * FROM idle_goods WHERE id = ?').get(theirs.id)
    const tries = [
      call(t.app, 'POST', '/idle_goods/edit', goodsForm({ id: theirs.id }), zs),
      call(t.app, 'POST', '/idle_goods/updateStatus', { id: theirs.id, status: 0 }, zs),
      call(t.app, 'POST', '/idle_goods/delete', { id: [theirs.id] }, zs),
    ]
    // The three calls were started when the array was built and run side by side; all of them must
    // get the same refusal.
    for (const r of await Promise.all(tries)) expect([r.code, r.msg]).toEqual([0, '只能操作自己发布的信息'])
    expect(await t.app.data.prepare('SELECT * FROM idle_goods WHERE id = ?').get(theirs.id)).toEqual(before)

    const help = (await t.app.data
      .prepare(
        "SELECT id FROM neighbors_help WHERE user_id <> (SELECT id FROM users WHERE account = 'zhangsan') LIMIT 1",
      )
      .get()) as { id: number }
    const r = await call(t.app, 'POST', '/neighbors_help/updateStatus', { id: help.id, status: 0 }, zs)
    expect(r.msg).toBe('只能操作自己发布的信息')
    // a delete with one foreign id among own ones removes nothing
    const own = await call(t.app, 'POST', '/neighbors_help/add', { label: '借物', title: '自己的', price: '' }, zs)
    // The resident's own id stands first, so a deletion that worked through the list and stopped
    // at the foreign id would already have removed it. The detail call afterwards shows that it is
    // still there.
    const mixed = await call(t.app, 'POST', '/neighbors_help/delete', { id: [own.data.id, help.id] }, zs)
    expect(mixed.code).toBe(0)
    expect((await call(t.app, 'GET', '/neighbors_help/detail', { id: own.data.id }, zs)).code).toBe(1)
  })

  it('shows a hidden post again only when approved, and deletes by a list of ids', async () => {
    const add = await call(t.app, 'POST', '/idle_goods/add', goodsForm({ name: '上下架测试' }), zs)
    const id = add.data.id
    // Hiding works while the post is still waiting for review; approval is needed for showing it
    // again.
    expect((await call(t.app, 'POST', '/idle_goods/updateStatus', { id, status: 0 }, zs)).code).toBe(1)
    const hidden = await call(t.app, 'GET', '/idle_goods/myLists', { status: 0 }, zs)
    expect(hidden.data.lists.some((x: any) => x.id === id)).toBe(true)
    const refused = await call(t.app, 'POST', '/idle_goods/updateStatus', { id, status: 1 }, zs)
    expect([refused.code, refused.msg]).toEqual([0, '未处于已审核状态，暂不能上架！'])
    await approve('idle_goods', id)
    // The same request that was refused a moment ago now succeeds, with approval as the one thing
    // that changed.
    expect((await call(t.app, 'POST', '/idle_goods/updateStatus', { id, status: 1 }, zs)).code).toBe(1)
    expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '上下架测试' })).data.count).toBe(1)
    expect((await call(t.app, 'POST', '/idle_goods/delete', { id: [id] }, zs)).code).toBe(1)
    expect((await call(t.app, 'GET', '/idle_goods/detail', { id }, zs)).code).toBe(0)
    expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '上下架测试' })).data.count).toBe(0)
  })

  it('asks for a login before any change', async () => {
    // No token is passed. The code is -1 and not 0, so a client can tell a missing login from a
    // refused form.
    const r = await call(t.app, 'POST', '/idle_goods/add', goodsForm())
    expect(r.code).toBe(-1)
  })
})

describe('comments, likes and collections', () => {
  it('counts one like and one collection per resident however often they tap', async () => {
    // Relies on seeded post 1, whose poster must also have written one of its comments; the last
    // check of this block depends on that.
    const goodsId = 1
    const w = await call(t.app, 'POST', '/idle_goods/words', { id: goodsId, content: '还在吗？' }, ls)
    expect(w.code).toBe(1)
    let d = await call(t.app, 'GET', '/idle_goods/detail', { id: goodsId }, ls)
    const mine = d.data.words.find((x: any) => x.content === '还在吗？')
    expect(mine).toMatchObject({ nickname: '李四', like: false, words_like_number: 0 })
    expect(d.data.words.some((x: any) => x.user_id === d.data.user_id)).toBe(true)

    // Three simultaneous likes from zs must count once. With the one from ls the total is 2, where
    // counting taps would give 4.
    await Promise.all([1, 2, 3].map(() => call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: mine.id }, zs)))
    await call(t.app, 'POST', '/idle_goods_words/addLike', { words_id: mine.id }, ls)
    d = await call(t.app, 'GET', '/idle_goods/detail', { id: goodsId }, zs)
    expect(d.data.words.find((x: any) => x.id === mine.id)).toMatchObject({ like: true, words_like_number: 2 })
    // Cancelling twice takes off one like: the count goes from 2 to 1, and the like from ls
    // remains.
    await call(t.app, 'POST', '/idle_goods_words/cancelLike', { words_id: mine.id }, zs)
    await call(t.app, 'POST', '/idle_goods_words/cancelLike', { words_id: mine.id }, zs)
    d = await call(t.app, 'GET', '/idle_goods/detail', { id: goodsId }, zs)
    // The like flag belongs to the resident asking, here zs, while the number covers everyone.
    // That is why it can be false beside a count of 1.
    expect(d.data.words.find((x: any) => x.id === mine.id)).toMatchObject({ like: false, words_like_number: 1 })

    const helpId = 2
    await Promise.all([1, 2].map(() => call(t.app, 'POST', '/neighbors_help/addCollect', { id: helpId }, ls)))
    // Counts the rows in the table itself, because a call that shows one collection could be
    // hiding a duplicate row.
    const n = (await t.app.data
      .prepare('SELECT COUNT(*) AS n FROM neighbors_help_collect WHERE help_id = ?')
      .get(helpId)) as any
    expect(n.n).toBe(1)
    const col = await call(t.app, 'GET', '/neighbors_help/collectLists', { page_no: 1, page_size: 10 }, ls)
    expect(col.data.lists[0]).toMatchObject({ id: helpId, collect_people_numbers: 1 })
    expect((await call(t.app, 'GET', '/neighbors_help/detail', { id: helpId }, ls)).data.collect).toBe(true)
    await call(t.app, 'POST', '/neighbors_help/cancelCollect', { id: helpId }, ls)
    expect((await call(t.app, 'GET', '/neighbors_help/collectLists', {}, ls)).data.count).toBe(0)
  })

  it('refuses an empty comment and a comment on a post nobody may see', async () => {
    // The content is two spaces, so blank text is treated like no text.
    expect((await call(t.app, 'POST', '/neighbors_help/words', { id: 1, content: '  ' }, ls)).msg).toBe(
      '留言内容不能为空！',
    )
    // The hidden post belongs to zhangsan and the comment comes from lisi; the owner can open a
    // post that others cannot, so using the owner's token would test something else.
    const hidden = (await t.app.data
      .prepare(
        "SELECT id FROM idle_goods WHERE status = 0 AND user_id = (SELECT id FROM users WHERE account='zhangsan') LIMIT 1",
      )
      .get()) as { id: number }
    const r = await call(t.app, 'POST', '/idle_goods/words', { id: hidden.id, content: 'hi' }, ls)
    expect([r.code, r.msg]).toEqual([0, '该闲置不存在或已下架'])
  })
})

describe('review commands', () => {
  it('approve puts a shown post in the public list, reject keeps it out with its reason', async () => {
    // The commands are called directly with the app and a list of text arguments, as typed on a
    // command line, hence the id turned into a string.
    const { commands } = await import('../src/admin/exchange.js')
    const add = await call(
      t.app,
      'POST',
      '/neighbors_help/add',
      { label: '借物', title: '审核命令测试', price: '' },
      zs,
    )
    const id = String(add.data.id)
    // The new post must be among the pending ones before approval; otherwise the later steps would
    // not show a change of state.
    expect(await commands['post:pending']!.run(t.app, ['help'])).toContain('审核命令测试')
    expect(await commands['post:approve']!.run(t.app, ['help', id])).toContain('审核通过')
    expect((await call(t.app, 'GET', '/neighbors_help/lists', { title: '审核命令测试' })).data.count).toBe(1)

    // refusing an approved post takes it down, and the resident reads it so
    await commands['post:reject']!.run(t.app, ['help', id, '信息不完整'])
    expect((await call(t.app, 'GET', '/neighbors_help/lists', { title: '审核命令测试' })).data.count).toBe(0)
    // Rejection leaves status at 1 and changes the review state, so the owner still finds the post
    // among the shown ones, with the reason beside it.
    const mine = await call(t.app, 'GET', '/neighbors_help/myLists', { status: 1, page_size: 50 }, zs)
    expect(mine.data.lists.find((x: any) => x.id === add.data.id)).toMatchObject({
      audit_status: 2,
      audit_status_desc: '社区已下架',
      audit_remark: '信息不完整',
    })
    // An unknown kind of post is refused with a message that names a valid one, and an id without
    // a post is refused instead of passing silently.
    await expect(commands['post:approve']!.run(t.app, ['shop', id])).rejects.toThrow('goods')
    await expect(commands['post:approve']!.run(t.app, ['goods', '999999'])).rejects.toThrow('没有')
  })
})

describe('deleted accounts', () => {
  it('takes the posts of a deleted account out of every public view', async () => {
    // Depends on a seeded post of lisi. Finding it first proves that the later count of 0 comes
    // from the account and not from a missing post.
    const before = await call(t.app, 'GET', '/idle_goods/lists', { name: '猫爬架' })
    expect(before.data.count).toBe(1)
    const id = before.data.lists[0].id
    const lisiId = ((await t.app.data.prepare("SELECT id FROM users WHERE account = 'lisi'").get()) as { id: number })
      .id
    // Sets the flag on the account alone and leaves the post untouched, so the views have to check
    // the author too.
    await t.app.data.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(lisiId)
    try {
      expect((await call(t.app, 'GET', '/idle_goods/lists', { name: '猫爬架' })).data.count).toBe(0)
      expect((await call(t.app, 'GET', '/idle_goods/detail', { id }, zs)).code).toBe(0)
    } finally {
      // Restored even when an expectation fails, because the app and its database are shared by
      // the whole file.
      await t.app.data.prepare('UPDATE users SET is_deleted = 0 WHERE id = ?').run(lisiId)
    }
  })
})
