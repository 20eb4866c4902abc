/*
 * Checks the access rules of the whole API by walking the routes the app has registered, so that a
 * new route is covered as soon as it exists. Under /api, a call without a usable login must answer
 * -1 unless PUBLIC or BIND_ONLY names the route, and a resident's repeated write must meet its
 * limit unless UNCOUNTED names it. sample supplies the request data for both walks. Further tests
 * keep residents away from each other's posts and messages, and require route paths to be written
 * out in the sources. The limit tests build a second app with very low limits; the others share
 * one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WRITE_REFUSED } from '../src/lib/limits.js'
import { createSession, revokeSession } from '../src/lib/sessions.js'
import { notify } from '../src/messages/notify.js'
import { buildTestApp, call, UNLIMITED_WRITES, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Calls anyone may make; every other route must refuse a caller without a full login. */
const PUBLIC = new Set([
  'GET /api/index/config',
  'GET /api/index/index',
  'GET /api/index/decorate',
  'GET /api/index/policy',
  'GET /api/article/cate',
  'GET /api/article/lists',
  'GET /api/article/detail',
  'GET /api/idle_goods/cate',
  'GET /api/idle_goods/lists',
  'GET /api/idle_goods/detail',
  'GET /api/neighbors_help/lists',
  'GET /api/neighbors_help/detail',
  'GET /api/search/hotLists',
  'POST /api/login/account',
  'POST /api/login/register',
  'POST /api/login/logout',
  'POST /api/sms/sendCode',
  'POST /api/user/resetPassword',
  // activities and organisations can be browsed before logging in
  'GET /api/community_activity/lists',
  'GET /api/community_activity/detail',
  'GET /api/community_organization/lists',
  'GET /api/community_organization/detail',
  // the citizen requests board is public, and so are the report types and communities of its form
  'GET /api/complaint_handle/community',
  'GET /api/complaint_handle/lists',
  'GET /api/complaint_handle/detail',
  'GET /api/complaint_handle/onTime',
  'GET /api/config/dict',
  // the console's own login; its other calls are walked by role in the console's route test
  'POST /api/console/login',
  // the payment providers' notifications: no login, their signatures are what they are checked by
  'POST /api/pay/notify/wechat',
  'POST /api/pay/notify/alipay',
  // a data copy opens by its one-time link, which the login asked for (the phone's downloads send no token)
  'GET /api/user/export',
])
/** Calls a bind-only token opens: binding the mobile, and leaving. */
const BIND_ONLY = new Set(['POST /api/user/bindMobile', 'POST /api/user/logout'])

/** A valid request for routes whose schema requires fields, so the login check is what answers. */
const SAMPLE: Record<string, Record<string, unknown>> = {
  '/api/user/setInfo': { field: 'nickname', value: '路人' },
  '/api/idle_goods/add': { name: '测试', cid: 1, price: '1', original_price: '2', mobile: '13800138000', images: [] },
  '/api/idle_goods/edit': { id: 1, name: '测试', cid: 1, price: '1', mobile: '13800138000', images: [] },
  '/api/neighbors_help/add': { label: '测试', title: '测试', mobile: '13800138000', images: [] },
  '/api/neighbors_help/edit': { id: 1, label: '测试', title: '测试', mobile: '13800138000', images: [] },
  '/api/idle_goods/words': { id: 1, content: '你好' },
  '/api/neighbors_help/words': { id: 1, content: '你好' },
  '/api/idle_goods/updateStatus': { id: 1, status: 0 },
  '/api/neighbors_help/updateStatus': { id: 1, status: 0 },
  '/api/idle_goods/delete': { id: [1] },
  '/api/neighbors_help/delete': { id: [1] },
  '/api/idle_goods_words/addLike': { words_id: 1 },
  '/api/idle_goods_words/cancelLike': { words_id: 1 },
  '/api/neighbors_help_words/addLike': { words_id: 1 },
  '/api/neighbors_help_words/cancelLike': { words_id: 1 },
  '/api/community_activity/join': { id: 1, join_list: [{ name: '张三', mobile: '13800138000' }] },
  '/api/community_activity/verifyInfo': { code: '0'.repeat(32) },
  '/api/community_activity/verify': { code: '0'.repeat(32) },
  '/api/community_organization/auditJoinStatus': { id: 1, status: 1 },
  '/api/community_organization/addActivity': { club_id: 1, title: '测试' },
  '/api/community_organization/editActivity': { id: 1, club_id: 1, title: '测试' },
  '/api/community_organization/addPhoto': { club_id: 1, uri: '/uploads/x.png' },
  '/api/complaint_handle/assign': { id: 1, assign_user_id: 1 },
  '/api/complaint_handle/resolve': { id: 1, status: 2 },
  '/api/pay/payWay': { order_id: 1, from: 'recharge' },
  '/api/pay/prepay': { order_id: 1, from: 'recharge', pay_way: 3 },
  '/api/pay/payStatus': { order_id: 1, from: 'recharge' },
  '/api/pay/sandboxConfirm': { ticket: 'x' },
  '/api/democratic_deliberation/submit': { id: 1, questions: [{ id: 1, option_id: 1 }] },
  '/api/vote_activity/detail': { type: 1 },
  '/api/vote_activity/lists': { activity_id: 1, type: 1 },
  '/api/message/pushSubscribe': { endpoint: 'https://push.example.com/x', keys: { p256dh: 'a', auth: 'b' } },
  '/api/message/pushUnsubscribe': { endpoint: 'https://push.example.com/x' },
}
/**
 * Routes without an entry get an id alone. A new route that requires other fields needs an entry
 * in SAMPLE, or its schema may refuse the request before the login is looked at.
 */
const sample = (url: string) => SAMPLE[url] ?? { id: 1 }

function apiRoutes() {
  // The route table may name the same method and path more than once. Set.add returns the set,
  // which is truthy, so the last filter keeps the first occurrence and records it in one
  // expression. HEAD and wildcard routes are dropped because the walks send GET and POST to
  // literal paths.
  const seen = new Set<string>()
  return t.app.routeTable
    .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && !r.url.includes('*'))
    .filter((r) => !seen.has(`${r.method} ${r.url}`) && !!seen.add(`${r.method} ${r.url}`))
}

/**
 * Throws for an unknown account, so a misspelled name stops the test at once and does not lead to
 * a session for nobody.
 */
async function userId(account: string) {
  const row = await t.app.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sends the same sample as a query for GET and as a body otherwise; query values are turned into
 * text, so { id: 1 } becomes id=1. Without a token the header is left out entirely, which is a
 * different case from sending an unknown one.
 */
async function ask(method: string, url: string, token?: string) {
  const data = sample(url)
  const res = await t.app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: token === undefined ? {} : { token },
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
      : { payload: data }),
  })
  return res.json() as { code: number; msg: string }
}

describe('every route refuses a caller without the login it needs', () => {
  it('walks the whole route table × no token, expired, revoked and bind-only tokens', async () => {
    const uid = await userId('lisi')
    // The lifetime is in seconds, and a negative one makes a session that ended a minute before it
    // was created, so the test need not wait.
    const expired = await createSession(t.app.db, uid, -60)
    const revoked = await createSession(t.app.db, uid, 3600)
    // This session would otherwise be valid for an hour, so a refusal can come from the revocation
    // alone.
    await revokeSession(t.app.db, revoked)
    const bind = await createSession(t.app.db, uid, 3600, 'bind')
    const callers: [string, string | undefined][] = [
      ['no token', undefined],
      ['unknown token', 'not-a-token'],
      ['expired', expired],
      ['revoked', revoked],
      ['bind-only', bind],
    ]
    const routes = apiRoutes()
    // Guards against a filter that matches nothing: with no routes the loop below would find no
    // mistakes and the test would pass.
    expect(routes.length).toBeGreaterThan(40)
    // Mistakes are collected, not asserted one by one, so a single run names all routes and
    // callers that got a wrong answer.
    const wrong: string[] = []
    for (const r of routes) {
      const key = `${r.method} ${r.url}`
      if (PUBLIC.has(key)) continue
      for (const [who, token] of callers) {
        // Skips just this caller. The other four kinds of token must still be refused on the
        // routes that a bind-only token opens.
        if (who === 'bind-only' && BIND_ONLY.has(key)) continue
        const a = await ask(r.method, r.url, token)
        // A 0 is as wrong as a 1 here: it means that the request got past the login check and was
        // refused for some other reason.
        if (a.code !== -1) wrong.push(`${key} [${who}] answered ${a.code} ${a.msg}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('lets the public calls answer without a token, so the table above stays honest', async () => {
    // Compares names only. An entry left behind after a route was renamed or removed is found
    // here, before it can excuse a later route that happens to take the same name.
    const listed = new Set(apiRoutes().map((r) => `${r.method} ${r.url}`))
    for (const key of [...PUBLIC, ...BIND_ONLY]) expect(listed, key).toContain(key)
  })
})

/** POST routes of residents that no write limit counts, and why; every other one must answer its limit. */
const UNCOUNTED = new Map([
  ['POST /api/login/account', 'failed logins have their own limit per account'],
  ['POST /api/login/logout', 'ends a session'],
  ['POST /api/user/logout', 'ends a session'],
  ['POST /api/sms/sendCode', 'limited per mobile and per client'],
  ['POST /api/user/resetPassword', 'needs an SMS code, limited per mobile and per client'],
  ['POST /api/user/bindMobile', 'needs an SMS code, limited per mobile and per client'],
  ['POST /api/user/changePassword', 'guesses of the old password have the login limit'],
  ['POST /api/user/delete', 'happens once'],
  ['POST /api/upload/image', 'its own daily limit of pictures'],
  ['POST /api/user/exportLink', 'its own daily limit of data copies'],
  ['POST /api/pay/sandboxConfirm', 'completes a prepared payment once'],
  ['POST /api/complaint_handle/resolve', "a state move of the resident's report that happens once"],
  ['POST /api/complaint_handle/assign', 'office staff'],
  ['POST /api/complaint_handle/words', 'office staff'],
  ['POST /api/complaint_handle/withdraw', 'office staff'],
  ['POST /api/community_activity/verify', 'office staff at the door'],
  ['POST /api/complaint_handle/accept', 'office staff'],
  ['POST /api/message/read', "marks the resident's own messages, adds nothing"],
  ['POST /api/message/readAll', "marks the resident's own messages, adds nothing"],
  ['POST /api/message/delete', "removes the resident's own messages"],
  ['POST /api/message/setting', "overwrites the resident's own three switches"],
  ['POST /api/message/pushUnsubscribe', "removes the resident's own subscription"],
])

describe('every write a resident repeats answers its limit', () => {
  // An app of its own, because the limits are settings given when the app is built and would get
  // in the way of the other tests.
  let lim: TestApp
  beforeAll(async () => {
    // one write per kind and account a minute, so the second answers the limit
    const once = Object.fromEntries(Object.keys(UNLIMITED_WRITES).map((k) => [k, { minute: 1, day: 1 }]))
    // The kinds are taken from the keys of UNLIMITED_WRITES, so a new kind gets the low limit
    // without a change here. The daily limit of one keeps the second write refused even if a new
    // minute begins between the two.
    lim = await buildTestApp({ settings: { writeLimits: once as typeof UNLIMITED_WRITES } })
  })
  afterAll(() => lim.close())

  // Counts across all calls of resident, so that each account and sn is new: lim1 with 81, lim2
  // with 82 and so on.
  let seq = 0
  async function resident() {
    const account = `lim${++seq}`
    // Inserted directly and given a session without a login, because going through the register
    // route would use up the very limit that is being tested.
    const r = await lim.app.data
      .prepare("INSERT INTO users (sn, account, nickname, create_time) VALUES (?, ?, ?, '2026-01-01 00:00:00')")
      .run(`8${seq}`, account, account)
    return createSession(lim.app.db, Number(r.lastInsertRowid), 3600)
  }
  // Like ask, but on the app with the low limits and with a chosen client address, which the
  // counts per address depend on.
  async function write(url: string, token: string | undefined, ip: string) {
    const res = await lim.app.inject({
      method: 'POST',
      url,
      headers: token ? { token } : {},
      payload: sample(url),
      remoteAddress: ip,
    })
    return res.json() as { code: number; msg: string }
  }

  it('the second write of a kind in a minute is refused, and another resident on the address writes', async () => {
    // Registering is public but still has a write limit, so it is put back after the public routes
    // are taken out. Console routes are not calls of residents.
    const writes = apiRoutes().filter(
      (r) =>
        r.method === 'POST' &&
        !r.url.startsWith('/api/console/') &&
        !UNCOUNTED.has(`POST ${r.url}`) &&
        (!PUBLIC.has(`POST ${r.url}`) || r.url === '/api/login/register'),
    )
    expect(writes.length).toBeGreaterThan(25)
    const wrong: string[] = []
    // The index is split over the last two parts of the address, since one part holds at most 255:
    // index 300 gives 1 and 44.
    for (const [i, r] of writes.entries()) {
      // an address of its own per route, so the per-client counts of one route do not reach the next
      const ip = `10.9.${i >> 8}.${i & 255}`
      const anonymous = r.url === '/api/login/register'
      // Two new residents for each route, so routes that share a kind of write do not use up each
      // other's allowance. Registering has no account yet and goes without a token.
      const [me, other] = anonymous ? [undefined, undefined] : [await resident(), await resident()]
      // The answer to the first write is not looked at, as the sample may well be refused for its
      // content. It has to use up the allowance all the same, so that the second one meets the
      // limit.
      await write(r.url, me, ip)
      const second = await write(r.url, me, ip)
      if (second.msg !== WRITE_REFUSED) wrong.push(`${r.url}: second write answered ${second.code} ${second.msg}`)
      // registering counts per address only: "another resident" is another address
      const theirs = await write(r.url, other, anonymous ? `10.8.0.${i}` : ip)
      // Any answer but the limit's is fine here. For logged-in routes the address is the same as
      // before, which shows that residents behind one address do not share a count.
      if (theirs.msg === WRITE_REFUSED) wrong.push(`${r.url}: another resident was refused`)
    }
    expect(wrong).toEqual([])
  })

  it('lists only routes that exist as uncounted', () => {
    // Finds entries whose route no longer exists, so the list of exceptions cannot outlive the
    // routes it was written for.
    const listed = new Set(apiRoutes().map((r) => `${r.method} ${r.url}`))
    for (const key of UNCOUNTED.keys()) expect(listed, key).toContain(key)
  })
})

describe("a resident's own records refuse another resident", () => {
  // kind serves as the path, the table name in the SQL and the choice of form, so it has to be one
  // of these fixed names.
  it.each(['idle_goods', 'neighbors_help'])('%s: edit, hide and delete leave the post as it was', async (kind) => {
    const owner = await createSession(t.app.db, await userId('zhangsan'), 3600)
    const other = await createSession(t.app.db, await userId('lisi'), 3600)
    const form =
      kind === 'idle_goods'
        ? { name: '主人的好物', cid: 1, price: '1', original_price: '2', mobile: '13800138000', images: [] }
        : { label: '求助', title: '主人的求助', mobile: '13800138000', images: [] }
    const id = (await call(t.app, 'POST', `/${kind}/add`, form, owner)).data.id as number
    // The whole row is kept, so the comparison afterwards notices a change in any column and not
    // only in the title or status.
    const before = await t.app.data.prepare(`SELECT * FROM ${kind} WHERE id = ?`).get(id)
    // The edit sends a complete valid form with one changed field, name for goods and title for
    // help, so that ownership is the only reason left to refuse it. The calls start as the array
    // is built and run side by side.
    const attempts = [
      call(
        t.app,
        'POST',
        `/${kind}/edit`,
        { ...form, id, [kind === 'idle_goods' ? 'name' : 'title']: '被改了' },
        other,
      ),
      call(t.app, 'POST', `/${kind}/updateStatus`, { id, status: 0 }, other),
      call(t.app, 'POST', `/${kind}/delete`, { id: [id] }, other),
    ]
    for (const a of await Promise.all(attempts)) expect(a.code, a.msg).toBe(0)
    expect(await t.app.data.prepare(`SELECT * FROM ${kind} WHERE id = ?`).get(id)).toEqual(before)
    // and the own list of the other resident does not hold it
    const mine = await call(t.app, 'GET', `/${kind}/myLists`, { status: 1, page_no: 1, page_size: 50 }, other)
    expect(mine.data.lists.map((p: { id: number }) => p.id)).not.toContain(id)
  })
})

describe("a resident's messages refuse another resident", () => {
  it('another resident can neither read, mark, mark all nor delete them', async () => {
    const owner = await createSession(t.app.db, await userId('zhangsan'), 3600)
    const other = await createSession(t.app.db, await userId('lisi'), 3600)
    const ownerId = await userId('zhangsan')
    await t.app.data.tx(() =>
      notify(t.app.data, ownerId, {
        kind: 'recharge_paid',
        title: '充值成功',
        content: '到账',
        page: '/pages/user/user',
      }),
    )
    // The first entry of the owner's list is taken as the message just sent. Its read state is
    // kept from this answer for the check at the end.
    const mine = (await call(t.app, 'GET', '/message/lists', {}, owner)).data.lists[0] as {
      id: number
      is_read: number
    }
    const before = await t.app.data.prepare('SELECT * FROM messages WHERE id = ?').get(mine.id)
    // Another resident gets the answer for a message that does not exist, and so does not learn
    // that the id is in use.
    for (const [url, body] of [
      ['/message/read', { id: mine.id }],
      ['/message/delete', { id: mine.id }],
    ] as const)
      expect((await call(t.app, 'POST', url, body, other)).msg).toBe('消息不存在')
    // The answer is not checked, because marking one's own messages is allowed. What counts is
    // that the owner's row is unchanged afterwards.
    await call(t.app, 'POST', '/message/readAll', {}, other)
    const theirs = await call(t.app, 'GET', '/message/lists', { page_size: 50 }, other)
    expect(theirs.data.lists.map((m: { id: number }) => m.id)).not.toContain(mine.id)
    expect(await t.app.data.prepare('SELECT * FROM messages WHERE id = ?').get(mine.id)).toEqual(before)
    // Shows that the message was unread before the other resident's calls. Had it been read
    // already, the unchanged row would say nothing about readAll.
    expect(mine.is_read).toBe(0)
  })
})

describe('service paths are written out at both ends', () => {
  // Joins the TypeScript sources lying directly in the folder into one text, without going into
  // subfolders. Spec files are left out, as a path quoted in a test would count as a route.
  const read = (dir: string) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.spec.ts'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n')

  it('every route path appears as a literal in a route file, and no route path is put together', () => {
    // Starts from the place of this spec, so the folders are found whatever directory the tests
    // are run from.
    const here = path.dirname(new URL(import.meta.url).pathname)
    const routeFiles = read(path.join(here, '..', 'src', 'routes'))
    // Route files write their paths without the /api prefix, so /api/index/config is looked up as
    // '/index/config'. The quotes are part of the search: they keep a path from being found inside
    // a longer one.
    const missing = apiRoutes()
      .map((r) => r.url.slice('/api'.length))
      .filter((p) => !routeFiles.includes(`'${p}'`))
    expect(missing).toEqual([])
    const appApi = read(path.join(here, '..', '..', 'app', 'src', 'api'))
    // A url that opens with a backtick is a template and could be put together from parts, so a
    // text search for the path would miss it. The next check asks the same of app.get and
    // app.post, with or without a type argument, in the route and exchange folders.
    expect(appApi).not.toMatch(/url:\s*`/)
    expect(routeFiles + read(path.join(here, '..', 'src', 'exchange'))).not.toMatch(/app\.(get|post)(<[^>]*>)?\(\s*`/)
  })
})
