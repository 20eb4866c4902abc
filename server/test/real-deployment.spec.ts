/*
 * Starts the app on fresh database files and checks what the seeds leave in them, with the demo
 * switched off, switched on later, or already present under older seed records. A restart is
 * imitated by closing the app and building it again on the same file name, so data carries over
 * within a case while each case keeps to its own file. Row counts taken before and after a restart
 * show whether seeding ran twice.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { ensureFirstAdmin } from '../src/console/roles.js'
import { POLICY_TYPES } from '../src/news/schema.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  // only for its temporary folder: the app under test is built on a database of its own below
  t = await buildTestApp({ seed: false })
})
afterAll(async () => {
  await t.close()
})

/**
 * The file name chooses the database: a new name starts empty, a repeated one reopens the earlier
 * data. Everything lives under the shared temporary folder, and the caller has to close the
 * returned app.
 */
async function realApp(settings: { seedDemo: boolean; file: string }) {
  const app = await buildApp({
    settings: {
      dataDir: t.dir,
      dbFile: path.join(t.dir, settings.file),
      uploadDir: path.join(t.dir, 'uploads'),
      appDist: path.join(t.dir, 'no-app'),
      publicUrl: 'http://test.local',
      seedDemo: settings.seedDemo,
    },
  })
  await app.ready()
  return app
}

/**
 * The table name is put into the SQL text because a placeholder can stand only for a value, not
 * for an identifier. Pass only fixed names written in the tests.
 */
const count = async (app: Awaited<ReturnType<typeof realApp>>, table: string) =>
  ((await app.data.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n

describe('a real deployment (SEED_DEMO=0)', () => {
  it('has no demo resident, post or record, yet the app finds everything it needs to work', async () => {
    const app = await realApp({ seedDemo: false, file: 'real.sqlite' })
    try {
      // These must be empty on a first start without the demo. The table name is also passed as
      // the assertion message, so a failure says which table had rows.
      for (const table of [
        'users',
        'idle_goods',
        'neighbors_help',
        'article',
        'complaint',
        'community_activity',
        'community_organization',
        'vote_activity',
        'deliberation_topic',
        'account_log',
        'service_circle_place',
        'staff_roles',
        'review_refusals',
      ])
        expect(await count(app, table), table).toBe(0)

      const home = await call(app, 'GET', '/index/index')
      expect(home.code).toBe(1)
      // The page layout is delivered as JSON text inside the answer, so it has to be parsed before
      // its parts can be counted.
      expect(JSON.parse(home.data.page.data).length).toBeGreaterThan(0)
      expect(home.data.article_cate).toEqual([])
      expect((await call(app, 'GET', '/index/decorate', { id: 2 })).code).toBe(1)
      expect((await call(app, 'GET', '/index/config')).data.tabbar.length).toBe(2)
      // Each policy type must have a text from the first start; the type is the message shown when
      // one is lacking.
      for (const type of POLICY_TYPES) expect((await call(app, 'GET', '/index/policy', { type })).code, type).toBe(1)
      expect((await call(app, 'GET', '/article/cate')).data.length).toBeGreaterThan(0)
      expect((await call(app, 'GET', '/idle_goods/cate')).data.length).toBeGreaterThan(0)
      expect(
        (await call(app, 'GET', '/config/dict', { type: 'complaint_type' })).data.complaint_type.length,
      ).toBeGreaterThan(0)
      // Communities belong to the base data and not to the demo, so all four are there with the
      // demo off. The report filed further down relies on the one with id 1.
      expect((await call(app, 'GET', '/complaint_handle/community')).data.lists.length).toBe(4)
      expect(await count(app, 'service_circle_cate')).toBeGreaterThan(0)

      // the first start makes the one admin, who can log in to the console
      const admin = await ensureFirstAdmin(app)
      // The returned object carries the password in readable form, and the login below uses it
      // directly. The optional access turns a null result into a failed assertion here instead of
      // a type error.
      expect(admin?.account).toBe('admin')
      const login = await call(app, 'POST', '/console/login', { account: 'admin', password: admin!.password })
      expect(login.code, login.msg).toBe(1)
      // a resident registers and the lists answer, empty
      const reg = await call(app, 'POST', '/login/register', {
        account: 'firstone',
        password: 'abc12345',
        password_confirm: 'abc12345',
      })
      expect(reg.code, reg.msg).toBe(1)
      // No token is sent: the list must answer an anonymous caller with a count of 0 and not with
      // an error.
      expect((await call(app, 'GET', '/idle_goods/lists', { page_no: 1, page_size: 10 })).data.count).toBe(0)
      // a report in a community nobody is in charge of yet still reaches the office
      const filed = await call(
        app,
        'POST',
        '/complaint_handle/add',
        {
          complaint_type: '1',
          title: '路灯不亮',
          content: '3栋门口路灯不亮',
          contact: '王先生',
          mobile: '13800000001',
          community_id: 1,
          address: '3栋',
          images: [],
        },
        await tokenFor(app, 'firstone'),
      )
      expect(filed.code, filed.msg).toBe(1)
    } finally {
      // Runs even when an assertion above fails, so the database file is not left open for the
      // cases that follow.
      await app.close()
    }
  })

  it('turning the demo on later adds the demo community once, beside what the deployment has', async () => {
    // Three starts share this file: demo off, demo on, demo on again. The second must add the demo
    // data and the third must add nothing.
    const file = 'later.sqlite'
    let app = await realApp({ seedDemo: false, file })
    await app.close()
    app = await realApp({ seedDemo: true, file })
    try {
      expect(await count(app, 'idle_goods')).toBeGreaterThan(0)
      expect(await count(app, 'service_circle_place')).toBeGreaterThan(0)
      // Baseline after the first start with the demo. If the third start seeded again, these two
      // counts would grow.
      const cates = await count(app, 'idle_goods_cate')
      const places = await count(app, 'service_circle_place')
      // the demo operators took charge of the communities
      expect(
        await app.data.prepare('SELECT COUNT(*) AS n FROM complaint_community WHERE operator_id IS NULL').get(),
      ).toEqual({
        n: 0,
      })
      // The app is closed before its file is opened again, and the variable is reassigned so that
      // the finally block closes the newest instance.
      await app.close()
      app = await realApp({ seedDemo: true, file })
      // Compared as a pair: categories and places must both equal the baseline, so a second copy
      // of either one fails the case.
      expect([await count(app, 'idle_goods_cate'), await count(app, 'service_circle_place')]).toEqual([cates, places])
    } finally {
      await app.close()
    }
  })

  it('a database seeded before the seeds were split gets no second copy of the demo', async () => {
    const file = 'legacy.sqlite'
    // Starts with a complete demo database from the present seeds; deleting part of the seed
    // records below then gives it the older form.
    let app = await realApp({ seedDemo: true, file })
    // Five tables are counted in a fixed order, and the same list is used after the restart,
    // because the two arrays are compared position by position.
    const before = await Promise.all(
      ['idle_goods', 'article', 'complaint', 'service_circle_place', 'users'].map((n) => count(app, n)),
    )
    // what such a database records: one row per module, none for demo parts
    await app.data.prepare(`DELETE FROM _seeds WHERE name LIKE '%:%'`).run()
    await app.close()
    // This start has the demo on but finds no record with a colon in its name. It has to conclude
    // from what remains that the demo is already there, otherwise the counts would rise.
    app = await realApp({ seedDemo: true, file })
    try {
      expect(
        await Promise.all(
          ['idle_goods', 'article', 'complaint', 'service_circle_place', 'users'].map((n) => count(app, n)),
        ),
      ).toEqual(before)
    } finally {
      await app.close()
    }
  })
})
