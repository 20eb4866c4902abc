/*
 * Drives the complaint routes and the admin commands against one test application and checks both
 * the answers and what was stored. The application and the login tokens are built once and shared,
 * so reports filed by one test are still there for the next; tests therefore follow the id they
 * created or compare with a count taken beforehand. A report is filed over HTTP as status 0,
 * accepted by a command into 1, and from there either completed by its operator (2) or marked
 * handled by a command (3) for the reporter to confirm. Answers carry code 1 for success, 0 for a
 * refusal and -1 for a missing login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/complaints.js'
import { buildTestApp, call, reportForm, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let zs: string // resident zhangsan
let ls: string // resident lisi
let zl: string // operator zhaoliu, in charge of 松岚湾一期
let qq: string // operator qianqi
/**
 * Reassignment takes numeric user ids, while logins and commands take account names, so both forms
 * are kept.
 */
let zlId: number
let qqId: number

/**
 * Files through the real route, by default as zhangsan, and returns the new id. The assertion
 * carries res.msg, so a refused setup fails here with the server's reason and not later on an
 * undefined id.
 */
async function fileReport(token = zs, over: Record<string, unknown> = {}): Promise<number> {
  const res = await call(t.app, 'POST', '/complaint_handle/add', reportForm(over), token)
  expect(res.code, res.msg).toBe(1)
  return res.data.id
}

/**
 * Returns only the data part, so a refusal is not visible through this helper. Without a token the
 * request is that of an anonymous visitor, who sees the status and history but a masked contact.
 */
const detail = async (id: number, token?: string) =>
  (await call(t.app, 'GET', '/complaint_handle/detail', { id }, token)).data

/** A report of zhangsan's, accepted and in zhaoliu's charge. */
async function inProgress(): Promise<number> {
  const id = await fileReport()
  // Acceptance goes through the admin command, whose arguments are strings as on a command line,
  // hence String(id). Afterwards the report has status 1 and two history entries, filed and
  // accepted.
  await commands['complaint:accept']!.run(t.app, [String(id), 'zhaoliu'])
  return id
}

beforeAll(async () => {
  // The application must exist before the tokens are requested, since tokenFor logs in against
  // t.app. The four results are destructured in the order of the account names.
  t = await buildTestApp()
  ;[zs, ls, zl, qq] = await Promise.all(['zhangsan', 'lisi', 'zhaoliu', 'qianqi'].map((a) => tokenFor(t.app, a)))
  const ids = (await t.app.data
    .prepare("SELECT id, account FROM users WHERE account IN ('zhaoliu', 'qianqi')")
    .all()) as {
    id: number
    account: string
  }[]
  zlId = ids.find((u) => u.account === 'zhaoliu')!.id
  qqId = ids.find((u) => u.account === 'qianqi')!.id
})
// If building the application failed, t is still undefined; the optional call keeps that first
// error from being joined by a second one here.
afterAll(async () => t?.close())

describe('filing a report', () => {
  it('checks the fields in the form order and loses nothing on a refusal', async () => {
    // Each entry overrides some fields of a form that is otherwise accepted. Entries with two bad
    // fields prove the order: type 0 with an empty title reports the type, and a blank title with
    // empty content reports the title. The two mobile cases differ in kind: 1380013800 has only
    // ten digits, 12800138000 has eleven but an unacceptable prefix.
    const cases: [Record<string, unknown>, string][] = [
      [{ complaint_type: 0, title: '' }, '诉求类型不能为空！'],
      [{ complaint_type: '' }, '诉求类型不能为空！'],
      [{ complaint_type: '99' }, '诉求类型不存在'],
      [{ title: '  ', content: '' }, '标题不能为空！'],
      [{ content: '' }, '描述不能为空！'],
      [{ contact: '' }, '联系人不能为空！'],
      [{ mobile: '' }, '联系方式不能为空！'],
      [{ mobile: '1380013800' }, '联系方式格式不正确'],
      [{ mobile: '12800138000' }, '联系方式格式不正确'],
      [{ community_id: '' }, '所属社区不能为空！'],
      [{ community_id: 999 }, '所属社区不存在'],
      [{ address: '' }, '单元号门牌号不能为空！'],
      [{ images: ['https://elsewhere.example/x.png'] }, '图片地址无效，请重新上传'],
    ]
    // Counted now and not assumed, because the table may already hold reports. The same number
    // after the loop shows that no refused form left a row behind.
    const before = ((await t.app.data.prepare('SELECT COUNT(*) AS n FROM complaint').get()) as { n: number }).n
    for (const [over, msg] of cases) {
      const res = await call(t.app, 'POST', '/complaint_handle/add', reportForm(over), zs)
      expect([res.code, res.msg], JSON.stringify(over)).toEqual([0, msg])
    }
    expect(((await t.app.data.prepare('SELECT COUNT(*) AS n FROM complaint').get()) as { n: number }).n).toBe(before)
    // A valid form without a token gets -1, distinct from the 0 of a form that fails its checks.
    expect((await call(t.app, 'POST', '/complaint_handle/add', reportForm())).code).toBe(-1)
  })

  it('starts pending in the community operator’s charge, on the board, the history and the processing list', async () => {
    // The board search below expects exactly this id, so no other report in the shared database
    // may have 新上报 in its title.
    const id = await fileReport(zs, { title: '测试 新上报的诉求' })
    const d = await detail(id, zs)
    expect(d).toMatchObject({ status: 0, complaint_type_desc: '公共设施', images: [], user: { nickname: '张三' } })
    expect(d.handle_record).toEqual([expect.objectContaining({ status_desc: '诉求已提交，等待审核', remark: '' })])

    const board = await call(t.app, 'GET', '/complaint_handle/lists', { status: '0', title: '新上报' })
    expect(board.data.lists.map((r: { id: number }) => r.id)).toEqual([id])
    const mine = await call(t.app, 'GET', '/complaint_handle/myLists', { status: '' }, zs)
    expect(mine.data.lists[0].id).toBe(id)
    const others = await call(t.app, 'GET', '/complaint_handle/myLists', { status: '' }, ls)
    expect(others.data.lists.some((r: { id: number }) => r.id === id)).toBe(false)
    // Nobody has accepted the report yet, but zhaoliu already finds it under status 0: the charge
    // is set at filing, not at acceptance.
    const charge = await call(t.app, 'GET', '/complaint_handle/myProcessLists', { status: '0' }, zl)
    expect(charge.data.lists.some((r: { id: number }) => r.id === id)).toBe(true)
  })

  it('serves the form its types and communities', async () => {
    const dict = await call(t.app, 'GET', '/config/dict', { type: 'complaint_type' })
    expect(dict.data.complaint_type[0]).toEqual({ name: '环境卫生', value: '1' })
    // An unknown dictionary type answers with an empty list under its own name, not with an error.
    expect((await call(t.app, 'GET', '/config/dict', { type: 'nothing' })).data).toEqual({ nothing: [] })
    const com = await call(t.app, 'GET', '/complaint_handle/community')
    expect(com.data.lists[0]).toEqual({ id: 1, name: '松岚湾一期' })
  })
})

describe('who may process a report', () => {
  it('lists operators to office staff only', async () => {
    expect((await call(t.app, 'GET', '/user/all', { is_operator: 1 }, zs)).msg).toBe('您没有处理权限')
    const ops = await call(t.app, 'GET', '/user/all', { is_operator: 1 }, zl)
    // toEqual compares the order too, so a new operator in the test data or a changed sort breaks
    // this list.
    expect(ops.data.map((o: { nickname: string }) => o.nickname)).toEqual([
      '赵六（社区办）',
      '钱七（物业）',
      '孙八（网格员）',
      // the console's demo operator (办事员) processes reports in the app too
      '王芳（办事员）',
    ])
  })

  it('refuses every processing action to a resident and to an operator not in charge, and changes nothing', async () => {
    const id = await inProgress()
    const actions: [string, Record<string, unknown>][] = [
      ['/complaint_handle/assign', { id, assign_user_id: qqId }],
      ['/complaint_handle/words', { id, remark: '我来回复' }],
      ['/complaint_handle/resolve', { id, status: 2 }],
      ['/complaint_handle/withdraw', { id }],
    ]
    // A null message means only the code is checked, since the refusal text depends on the action
    // for these two. The reporter, for instance, is told on resolve that the report has not been
    // handled yet, not that they lack permission.
    for (const [who, token, msg] of [
      ['resident', ls, '您没有处理权限'],
      ['reporter', zs, null],
      ['other operator', qq, null],
    ] as const) {
      for (const [url, body] of actions) {
        const res = await call(t.app, 'POST', url, body, token)
        expect(res.code, `${who} ${url}`).toBe(0)
        if (msg) expect(res.msg).toBe(msg)
      }
    }
    expect((await call(t.app, 'GET', '/complaint_handle/myProcessLists', {}, zs)).msg).toBe('您没有处理权限')
    const d = await detail(id, zl)
    expect(d.status).toBe(1)
    // Still just filed and accepted: the twelve refused requests (three callers, four actions)
    // added nothing to the history.
    expect(d.handle_record).toHaveLength(2)
  })
})

describe('processing a report', () => {
  it('reassigns, replies and completes, each move recorded with its actor', async () => {
    const id = await inProgress()
    // Handing a report to the operator who already holds it is refused, and leaves no entry in the
    // history checked at the end.
    expect((await call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: zlId }, zl)).code).toBe(0)
    expect((await call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: qqId }, zl)).code).toBe(1)
    const zlList = await call(t.app, 'GET', '/complaint_handle/myProcessLists', { status: '' }, zl)
    expect(zlList.data.lists.some((r: { id: number }) => r.id === id)).toBe(false)
    const qqList = await call(t.app, 'GET', '/complaint_handle/myProcessLists', { status: '' }, qq)
    expect(qqList.data.lists.some((r: { id: number }) => r.id === id)).toBe(true)
    // the former operator has let it go
    expect((await call(t.app, 'POST', '/complaint_handle/words', { id, remark: '还是我' }, zl)).msg).toBe(
      '该诉求不由您处理',
    )

    expect((await call(t.app, 'POST', '/complaint_handle/words', { id, remark: '   ' }, qq)).msg).toBe(
      '回复内容不能为空！',
    )
    expect((await call(t.app, 'POST', '/complaint_handle/words', { id, remark: '明天上午维修' }, qq)).code).toBe(1)
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, qq)).code).toBe(1)
    // a completed report takes no more replies nor reassignment
    expect((await call(t.app, 'POST', '/complaint_handle/words', { id, remark: '再说一句' }, qq)).msg).toBe(
      '诉求处理已完成，暂无法留言！',
    )
    expect((await call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: zlId }, qq)).msg).toBe(
      '诉求处理已完成，无需再次转派！',
    )

    // The exact list, oldest first, also proves that the refused calls above recorded nothing.
    // Each entry names who acted: the transfer to 钱七 is recorded under 赵六, who made it.
    const d = await detail(id)
    expect(d.status).toBe(2)
    expect(
      d.handle_record.map((h: { status_desc: string; remark: string; from_user?: { username: string } }) => [
        h.status_desc,
        h.remark,
        h.from_user?.username,
      ]),
    ).toEqual([
      ['诉求已提交，等待审核', '', '张三'],
      ['诉求已受理，由赵六（社区办）处理', '', '赵六（社区办）'],
      ['诉求已转派给钱七（物业）', '', '赵六（社区办）'],
      ['回复', '明天上午维修', '钱七（物业）'],
      ['诉求已办结', '', '钱七（物业）'],
    ])
    expect(
      d.handle_record.every((h: { create_time: string }) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(h.create_time)),
    )
  })

  it('withdraws a completed report back into progress and a pending one out of the operator’s charge', async () => {
    const done = await inProgress()
    // Withdrawing means something different in each state: status 1 is refused, 2 goes back to 1,
    // and 0 stays 0 but loses its operator.
    expect((await call(t.app, 'POST', '/complaint_handle/withdraw', { id: done }, zl)).msg).toBe('处理中的诉求无需撤回')
    await call(t.app, 'POST', '/complaint_handle/resolve', { id: done, status: 2 }, zl)
    expect((await call(t.app, 'POST', '/complaint_handle/withdraw', { id: done }, zl)).code).toBe(1)
    expect((await detail(done)).status).toBe(1)

    const pending = await fileReport()
    expect((await call(t.app, 'POST', '/complaint_handle/withdraw', { id: pending }, zl)).code).toBe(1)
    const charge = await call(t.app, 'GET', '/complaint_handle/myProcessLists', { status: '0' }, zl)
    expect(charge.data.lists.some((r: { id: number }) => r.id === pending)).toBe(false)
    expect((await detail(pending)).status).toBe(0)
  })

  it('lets the reporter complete a report only once the office marked it handled (3), and the operator only from 1', async () => {
    const id = await inProgress()
    // The reporter's way to completion is 1, 3, 2. At status 1 this is refused even though the
    // report is their own.
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, zs)).msg).toBe(
      '该诉求尚未处理，暂不能标记为已完成',
    )
    await commands['complaint:handled']!.run(t.app, [String(id)])
    expect((await detail(id)).status).toBe(3)
    // handled awaits the resident; the operator cannot close it in their place
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, zl)).code).toBe(0)
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, ls)).code).toBe(0)
    expect((await call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, zs)).code).toBe(1)
    const d = await detail(id)
    expect(d.status).toBe(2)
    expect(d.handle_record.at(-1)).toMatchObject({
      status_desc: '居民已确认，诉求已完成',
      from_user: { username: '张三' },
    })
  })

  it('completes a report once when the same confirmation arrives in parallel', async () => {
    const id = await inProgress()
    await commands['complaint:handled']!.run(t.app, [String(id)])
    // The six requests are started without waiting for one another, so several may read status 3
    // before any has written 2. One success and one history entry with status 2 are required
    // whichever comes first.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, 'POST', '/complaint_handle/resolve', { id, status: 2 }, zs)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const resolved = (await detail(id)).handle_record.filter((h: { status: number }) => h.status === 2)
    expect(resolved).toHaveLength(1)
  })

  it('hands a report to one operator when two reassignments race', async () => {
    const id = await inProgress()
    const sunba = ((await t.app.data.prepare("SELECT id FROM users WHERE account = 'sunba'").get()) as { id: number })
      .id
    // zhaoliu is in charge when both requests are sent. Whichever wins takes the report away from
    // him, so the other must be refused; sorting the codes makes the check independent of the
    // winner.
    const answers = await Promise.all([
      call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: qqId }, zl),
      call(t.app, 'POST', '/complaint_handle/assign', { id, assign_user_id: sunba }, zl),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(
      (await detail(id)).handle_record.filter((h: { status_desc: string }) => h.status_desc.startsWith('诉求已转派')),
    ).toHaveLength(1)
  })
})

describe('the board and its detail', () => {
  it('shows the contact whole only to the reporter and the operator in charge (the full table: report-contact)', async () => {
    const id = await fileReport()
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000.
    expect((await detail(id)).mobile).toBe('138****8000')
    expect((await detail(id, ls)).mobile).toBe('138****8000')
    expect(await detail(id, zs)).toMatchObject({ mobile: '13800138000', contact: '张三' })
    expect(await detail(id, zl)).toMatchObject({ mobile: '13800138000', contact: '张三' })
    // Being an operator is not enough: qianqi does not hold this report, so the name is cut as
    // well, 张三 to 张*.
    expect(await detail(id, qq)).toMatchObject({ mobile: '138****8000', contact: '张*' })
  })

  it('sends no user for a report taken in by phone, and lists handled reports under 处理中', async () => {
    // The large page makes room for the phone report beside those filed by earlier tests; if it
    // fell off the page, find would return undefined and the next line would throw.
    const board = await call(t.app, 'GET', '/complaint_handle/lists', { page_no: 1, page_size: 50, status: '' })
    const hotline = board.data.lists.find((r: { source: string }) => r.source === '热线电话')
    expect(hotline.user).toBeUndefined()
    const d = await detail(hotline.id)
    expect(d.handle_record[0].from_user).toBeUndefined()
    const progress = await call(t.app, 'GET', '/complaint_handle/lists', { page_no: 1, page_size: 50, status: '1' })
    // Comparing sets requires both values to occur, so the data must hold at least one report in
    // progress and one handled.
    expect(new Set(progress.data.lists.map((r: { status: number }) => r.status))).toEqual(new Set([1, 3]))
    expect((await call(t.app, 'GET', '/complaint_handle/detail', { id: 999999 })).msg).toBe('诉求不存在')
  })

  it('admin commands refuse a wrong state or operator with a message', async () => {
    const id = await inProgress()
    await expect(commands['complaint:accept']!.run(t.app, [String(id), 'zhaoliu'])).rejects.toThrow(/不是待审核状态/)
    const pending = await fileReport()
    await expect(commands['complaint:accept']!.run(t.app, [String(pending), 'zhangsan'])).rejects.toThrow(/没有操作员/)
    await expect(commands['complaint:handled']!.run(t.app, [String(pending)])).rejects.toThrow(/处理中/)
    // After both refusals the report is still listed under status 0, so neither command changed
    // its state.
    expect(await commands['complaint:list']!.run(t.app, ['0'])).toContain(String(pending))
  })
})
