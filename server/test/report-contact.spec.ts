/*
 * Files one report with a known contact and reads it back through four app routes and three
 * console routes as different viewers. Every answer is reduced to a short verdict for name and
 * number, which a table of expectations is compared with. The report and the tokens are created
 * once and shared, and the handover case changes who is in charge, so it has to run after the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsoleSession } from '../src/console/sessions.js'
import { maskName } from '../src/complaints/queries.js'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

// a report's contact: whole for its reporter, the staff member in charge and admins, masked for anybody else
const NAME = '欧阳娜娜'
const MOBILE = '13912345678'
/**
 * One star for each hidden character: four characters become the first one and three stars.
 */
const MASKED_NAME = '欧***'
/**
 * The first three and the last four digits stay, and the four between them become stars.
 */
const MASKED_MOBILE = '139****5678'

let t: TestApp
let report: number
/**
 * App tokens by account. The entry for nobody is undefined on purpose, which makes read() send no
 * token header at all.
 */
const app: Record<string, string | undefined> = { nobody: undefined }
/**
 * Console sessions by account, kept apart from the app tokens because the two kinds of route take
 * different logins.
 */
const office: Record<string, string> = {}

const idOf = async (account: string) =>
  ((await t.app.data.prepare('SELECT id FROM users WHERE account = ?').get(account)) as { id: number }).id

beforeAll(async () => {
  t = await buildTestApp()
  // banshi takes 商业街; zhaoliu is an operator of another community; bianji and shenhe are staff without reports
  for (const a of ['zhangsan', 'lisi', 'banshi', 'zhaoliu', 'bianji', 'shenhe', 'guanli']) {
    app[a] = await tokenFor(t.app, a)
    office[a] = await createConsoleSession(t.app, await idOf(a))
  }
  const street = (await t.app.data.prepare(`SELECT id FROM complaint_community WHERE name = '松岚湾商业街'`).get()) as {
    id: number
  }
  // zhangsan files the report and so is its reporter in every later check. The community decides
  // who is in charge of it, which is why the street is looked up by name first.
  const filed = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '2',
      title: '联系人测试',
      content: '楼道灯不亮',
      contact: NAME,
      mobile: MOBILE,
      community_id: String(street.id),
      address: '5栋',
      images: [],
    },
    app.zhangsan,
  )
  expect(filed.code, filed.msg).toBe(1)
  report = filed.data.id
})
afterAll(() => t.close())

type Seen = 'whole' | 'masked' | 'none'
/** How an answer carries the contact name and number: `name/number`. */
function seen(text: string): string {
  // The whole value is looked for first, so an answer that holds both forms counts as whole: one
  // unmasked occurrence anywhere is enough. Text with neither form gives none.
  const one = (whole: string, masked: string): Seen =>
    text.includes(whole) ? 'whole' : text.includes(masked) ? 'masked' : 'none'
  return `${one(NAME, MASKED_NAME)}/${one(MOBILE, MASKED_MOBILE)}`
}

/**
 * Uses inject directly so that the token header can be left out entirely. Query values are turned
 * into strings, as they would be in a real URL.
 */
async function read(url: string, query: Record<string, unknown>, token: string | undefined) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: token ? { token } : {},
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  const body = res.json() as { code: number; msg: string; data: unknown }
  // The data is searched as serialized text, so the contact is found in whichever field or depth
  // it appears. A refusal becomes its message with a prefix, which lets one string comparison
  // cover both outcomes.
  return body.code === 1 ? seen(JSON.stringify(body.data)) : `refused ${body.msg}`
}

const page = { page_no: 1, page_size: 50 }
/**
 * The order of the keys is the order of the columns in the table below, so a route added here
 * needs a new column in each row. App routes look up tokens in app, console routes in office.
 */
const ROUTES: Record<string, (who: string) => Promise<string>> = {
  'app detail': (who) => read('/complaint_handle/detail', { id: report }, app[who]),
  'app board': (who) => read('/complaint_handle/lists', { ...page, title: '联系人测试' }, app[who]),
  'app own list': (who) => read('/complaint_handle/myLists', page, app[who]),
  'app processing list': (who) => read('/complaint_handle/myProcessLists', page, app[who]),
  'console list': (who) => read('/console/reports', { ...page, keyword: '联系人测试' }, office[who]),
  'console detail': (who) => read('/console/reports/detail', { id: report }, office[who]),
  'console export': (who) => read('/console/reports/export', { keyword: '联系人测试' }, office[who]),
}

/**
 * Both constants start with the prefix that read() puts before a refusal message.
 */
const NOT_STAFF = 'refused 您没有处理权限'
const NO_ROLE = 'refused 没有权限：此操作需要办事员角色'

describe("a report's contact name and number", () => {
  it.each([
    // viewer, app detail, board, own list, processing list, console list, console detail, console export
    ['nobody', 'masked/masked', 'none/none', null, null, null, null, null],
    ['lisi', 'masked/masked', 'none/none', 'none/none', NOT_STAFF, null, null, null],
    ['zhangsan', 'whole/whole', 'none/none', 'none/none', NOT_STAFF, null, null, null],
    // in charge: the list carries the number masked, the detail whole; exports are whole for admins only
    ['banshi', 'whole/whole', 'none/none', 'none/none', 'none/none', 'whole/masked', 'whole/whole', 'whole/masked'],
    ['zhaoliu', 'masked/masked', 'none/none', 'none/none', 'none/none', 'none/none', 'masked/masked', 'none/none'],
    ['bianji', 'masked/masked', 'none/none', 'none/none', 'none/none', NO_ROLE, NO_ROLE, NO_ROLE],
    ['shenhe', 'masked/masked', 'none/none', 'none/none', 'none/none', NO_ROLE, NO_ROLE, NO_ROLE],
    ['guanli', 'whole/whole', 'none/none', 'none/none', 'none/none', 'whole/masked', 'whole/whole', 'whole/whole'],
  ])('as %s', async (who, ...expected) => {
    const names = Object.keys(ROUTES)
    const got: Record<string, string | null> = {}
    const want: Record<string, string | null> = {}
    for (const [i, name] of names.entries()) {
      // Only an explicit null skips a route. If a row is too short, its lacking entry is wanted as
      // null but the route is still called, so the comparison fails and the gap is noticed.
      want[name] = expected[i] ?? null
      // null: a route this viewer has no login for
      got[name] = expected[i] === null ? null : await ROUTES[name]!(who)
    }
    // Compares all routes at once under their names, so a failure shows every differing route of
    // this viewer and not just the first.
    expect(got).toEqual(want)
  })

  // Moves the shared report from banshi to zhaoliu for good. Run before the table, it would make
  // the rows of both fail.
  it('follow the report when it is handed to another operator', async () => {
    const accepted = await call(
      t.app,
      'POST',
      '/console/reports/accept',
      { id: report, operator_id: await idOf('zhaoliu') },
      office.banshi,
    )
    expect(accepted.code, accepted.msg).toBe(1)
    // the answer to the move is already the view of somebody no longer in charge
    expect(seen(JSON.stringify(accepted.data))).toBe('masked/masked')
    // The earlier operator loses the whole contact at once, with the same token as before, so the
    // right follows the report and not the session.
    expect(await ROUTES['app detail']!('banshi')).toBe('masked/masked')
    expect(await ROUTES['app detail']!('zhaoliu')).toBe('whole/whole')
    expect(await ROUTES['console detail']!('zhaoliu')).toBe('whole/whole')
    // Being in charge does not unmask the number in an export; the new operator gets the same
    // mixed form that banshi had.
    expect(await ROUTES['console export']!('zhaoliu')).toBe('whole/masked')
  })

  // The first character is kept and each later one becomes a star, so the length still shows. A
  // single-character name is hidden entirely, since keeping its first character would reveal all
  // of it.
  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '*'],
    ['', ''],
    ['Tom', 'T**'],
  ])('masks the name %j as %j', (name, masked) => expect(maskName(name)).toBe(masked))
})
