/*
 * Exercises the place directory endpoints (categories, lists, detail) through HTTP calls to a
 * single app, then the app version that `/index/config` hands out. The app and the user token are
 * created once and shared by all tests. The directory tests only read, so their counts (25 shown
 * places, 5 categories) rest on the seeded data staying as it is. The configuration test rewrites
 * the stored `app_version` and leaves a broken record behind, so a test added after it would start
 * from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listSql } from '../src/service_circle/query.js'
import { buildTestApp, call, ON_POSTGRES, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp()
  token = await tokenFor(t.app, 'zhangsan')
})
afterAll(() => t.close())

/**
 * Sends the token with each request, so a code of 0 seen through this helper concerns the filters;
 * a missing login answers -1 instead.
 */
const lists = (q: Record<string, unknown>) => call(t.app, 'GET', '/government_service_circle/lists', q, token)

/**
 * Looks the id up through the endpoint, so the tests don't depend on seeded ids. An unknown name
 * makes `find` return undefined, and reading `.id` then throws here instead of sending an empty
 * filter that would match everything.
 */
async function cateId(name: string): Promise<number> {
  const r = await call(t.app, 'GET', '/government_service_circle/cate', undefined, token)
  return r.data.find((c: { name: string }) => c.name === name).id
}

describe('service circle', () => {
  it('asks for a login on every call', async () => {
    for (const [url, q] of [
      ['/government_service_circle/cate', undefined],
      ['/government_service_circle/lists', { page_no: 1 }],
      ['/government_service_circle/detail', { id: 1 }],
    ] as const) {
      // The token argument is left out on purpose. The second argument of `expect` puts the url
      // into the failure message, since the loop hides which call failed.
      const r = await call(t.app, 'GET', url, q)
      expect(r.code, url).toBe(-1)
    }
  })

  it('lists the categories in chip order with their icons, one without', async () => {
    const r = await call(t.app, 'GET', '/government_service_circle/cate', undefined, token)
    expect(r.code).toBe(1)
    expect(r.data.map((c: { name: string }) => c.name)).toEqual([
      '医疗健康',
      '便民商超',
      '餐饮美食',
      '维修服务',
      '生活服务',
    ])
    expect(r.data[0].image).toMatch(/\.svg$/)
    // A category without an icon carries an empty string, not null or a missing field.
    expect(r.data[4].image).toBe('')
  })

  it('pages the 25 shown places in three pages without repeating one, the hidden place left out', async () => {
    // Collects the ids across pages. The second number in each pair is the expected row count, not
    // the page size asked for: 25 places at 10 a page leave 25 - 20 = 5 on page 3.
    const seen: number[] = []
    for (const [page, size] of [
      [1, 10],
      [2, 10],
      [3, 5],
    ]) {
      // Empty `cid` and `title` mean no filter, so the count stays at 25.
      const r = await lists({ page_no: page, page_size: 10, cid: '', title: '' })
      expect(r.data).toMatchObject({ count: 25, page_no: page, page_size: 10 })
      expect(r.data.lists).toHaveLength(size)
      seen.push(...r.data.lists.map((p: { id: number }) => p.id))
    }
    // The set drops repeats, so 25 distinct ids out of 10 + 10 + 5 rows prove that no place came
    // twice and none was skipped at a page border.
    expect(new Set(seen).size).toBe(25)
    const first = (await lists({ page_no: 1 })).data.lists[0]
    expect(first).toMatchObject({ title: '松岚湾社区卫生服务站', cate_name: '医疗健康' })
    // If `images` is not an array the expression yields false, which is not a number, so the
    // matcher fails for that as well as for an empty array.
    expect(Array.isArray(first.images) && first.images.length).toBeGreaterThan(0)
    expect((await lists({ title: '装修' })).data.count).toBe(0)
  })

  it('serves every picture the categories and places name', async () => {
    const cates = (await call(t.app, 'GET', '/government_service_circle/cate', undefined, token)).data
    // A page of 50 holds all 25 places at once. The set below fetches a shared picture only once,
    // and `filter(Boolean)` drops the empty icon, which is no path.
    const places = (await lists({ page_no: 1, page_size: 50 })).data.lists
    const paths = new Set<string>([
      ...cates.map((c: { image: string }) => c.image).filter(Boolean),
      ...places.flatMap((p: { images: string[] }) => p.images),
    ])
    for (const url of paths) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
  })

  it.each([
    ['a category', { cate: '维修服务', title: '' }, 5],
    ['a keyword', { cate: '', title: '维修' }, 2],
    ['a keyword within a category', { cate: '维修服务', title: '修' }, 4],
    ['a keyword of another category', { cate: '医疗健康', title: '火锅' }, 0],
    // LIKE wildcards in a keyword are plain characters
    ['a wildcard keyword', { cate: '', title: '%' }, 0],
    ['an underscore keyword', { cate: '', title: '_' }, 0],
  ])('filters by %s', async (_, { cate, title }, count) => {
    // The table names categories instead of giving ids because its rows are built before
    // `beforeAll` has started the app that knows the ids.
    const cid = cate ? await cateId(cate) : ''
    const r = await lists({ page_no: 1, page_size: 10, cid, title })
    expect(r.code).toBe(1)
    expect(r.data.count).toBe(count)
    // Each expected count fits on one page of 10, so this loop sees every match. With a count of 0
    // it checks nothing and the count alone decides.
    for (const p of r.data.lists) {
      if (cate) expect(p.cate_name).toBe(cate)
      if (title) expect(p.title).toContain(title)
    }
  })

  it('refuses unreadable filters with a message instead of a wrong list', async () => {
    for (const q of [{ cid: 'abc' }, { page_no: 0 }, { page_size: 500 }, { title: 'x'.repeat(51) }]) {
      const r = await lists(q)
      expect(r.code, JSON.stringify(q)).toBe(0)
      expect(r.msg).toBeTruthy()
    }
  })

  it('gives a place with its position, phone and up to four others of its category first', async () => {
    const { lists: rows } = (await lists({ page_no: 1, page_size: 50, cid: await cateId('维修服务') })).data
    const place = rows.find((p: { title: string }) => p.title === '老周开锁换锁')
    const r = await call(t.app, 'GET', '/government_service_circle/detail', { id: place.id }, token)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({
      title: '老周开锁换锁',
      mobile: '13011112222',
      latitude: 30.27255,
      longitude: 120.1517,
    })
    // The category holds 5 places, so exactly 4 remain once the place itself is left out.
    expect(r.data.recommend).toHaveLength(4)
    expect(r.data.recommend.map((p: { id: number }) => p.id)).not.toContain(place.id)
    expect(r.data.recommend.every((p: { cate_name: string }) => p.cate_name === '维修服务')).toBe(true)

    // Missing details arrive as empty strings, so a client can read them without a null check.
    const noMobile = rows.find((p: { title: string }) => p.title === '便民修鞋配钥匙')
    const d = await call(t.app, 'GET', '/government_service_circle/detail', { id: noMobile.id }, token)
    expect(d.data).toMatchObject({ mobile: '', show_address: '', address: '湾景街2号门口' })
  })

  it('refuses a hidden or unknown place', async () => {
    // The hidden id has to come from the database because the lists leave that place out. It gets
    // the same message as an id that doesn't exist.
    const hidden = (await t.app.data.prepare('SELECT id FROM service_circle_place WHERE is_show = 0').get()) as {
      id: number
    }
    for (const id of [hidden.id, 999999]) {
      const r = await call(t.app, 'GET', '/government_service_circle/detail', { id }, token)
      expect(r.code).toBe(0)
      expect(r.msg).toBe('场所不存在或已下架')
    }
  })

  // SQLite's planner: PostgreSQL's plans depend on its statistics and are not this test's question
  it.skipIf(ON_POSTGRES)(
    'reads each list filter through its own index, without sorting in a temporary table',
    async () => {
      // `params` must follow the order of the placeholders: category, then keyword, with 10 and 0
      // bound last for paging. SQLite returns one row per plan step, and `TEMP B-TREE` is its
      // wording for a sort the index could not spare.
      const plan = async (f: Parameters<typeof listSql>[0], index: string, ...params: unknown[]) => {
        const steps = (
          (await t.app.data.prepare(`EXPLAIN QUERY PLAN ${listSql(f)}`).all(...params, 10, 0)) as { detail: string }[]
        ).map((r) => r.detail)
        expect(steps.join(' | ')).toContain(index)
        expect(steps.join(' | ')).not.toContain('TEMP B-TREE')
      }
      await plan({}, 'service_circle_place_all')
      await plan({ cate: true }, 'service_circle_place_cate', 2)
      // A pattern that starts with `%` cannot narrow an index search, so the index expected here
      // is the one the unfiltered list uses.
      await plan({ title: true }, 'service_circle_place_all', '%修%')
      await plan({ cate: true, title: true }, 'service_circle_place_cate', 2, '%修%')
    },
  )
})

describe('update settings in the configuration', () => {
  it('offers the newest version and the package address, the record winning over the settings', async () => {
    let r = await call(t.app, 'GET', '/index/config')
    expect(r.data.app_version).toEqual({ version: '1.0.2', package_url: '/static/app/songlanwan.apk' })
    const pkg = await t.app.inject({ method: 'GET', url: '/static/app/songlanwan.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(Number(pkg.headers['content-length'])).toBeGreaterThan(0)

    // An UPDATE changes nothing when the row is absent, so the expectation below also relies on
    // `app_version` being stored from the start.
    await t.app.data
      .prepare("UPDATE app_config SET value = ? WHERE key = 'app_version'")
      .run(JSON.stringify({ version: '1.0.3', package_url: 'https://dl.example.com/slw-1.0.3.apk' }))
    r = await call(t.app, 'GET', '/index/config')
    expect(r.data.app_version).toEqual({ version: '1.0.3', package_url: 'https://dl.example.com/slw-1.0.3.apk' })

    // a broken record still gives the app something it can read
    await t.app.data.prepare("UPDATE app_config SET value = '\"oops\"' WHERE key = 'app_version'").run()
    // The value just stored is valid JSON but a string, not an object, so both fields fall back
    // together.
    r = await call(t.app, 'GET', '/index/config')
    expect(r.data.app_version).toEqual({ version: '1.0.2', package_url: '/static/app/songlanwan.apk' })
  })
})
