/*
 * Checks the pure helpers behind the report form, the report lists and the processing buttons by
 * feeding them literal values and comparing whole results. Nothing is mounted or mocked, and no
 * case depends on another. The form cases start from one valid input and spoil it field by field;
 * the display cases mix normal records with null, missing and wrongly typed ones, because the
 * helpers must answer those with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { PictureItem } from '../picture-upload/pictures'
import {
  badgeOf,
  checkComplaintForm,
  deadlineOf,
  handleText,
  latestReply,
  latestStep,
  onTimeText,
  processActions,
  reporterName,
} from './complaint'

/**
 * An input that passes every check, so a case fails only through the fields it overrides. The
 * casts widen the literal types so that an override may use a number or a string for the type, and
 * an empty string for the community.
 */
const filled = {
  complaint_type: '2' as number | string,
  title: '路灯不亮',
  content: '晚上看不清路',
  contact: '张三',
  mobile: '13800138000',
  community_id: 1 as number | '',
  address: '3栋502',
}

describe('the report form', () => {
  it('stops at the first failing check, in the order of the form', () => {
    const cases: [Partial<typeof filled> & { complaint_type?: number | string }, string][] = [
      // the untouched form: every field empty, only the first message shows
      [
        { complaint_type: 0, title: '', content: '', contact: '', mobile: '', community_id: '', address: '' },
        '诉求类型不能为空！',
      ],
      [{ complaint_type: '', title: '' }, '诉求类型不能为空！'],
      [{ title: ' ', content: '' }, '标题不能为空！'],
      [{ content: '', contact: '' }, '描述不能为空！'],
      [{ contact: '', mobile: '' }, '联系人不能为空！'],
      [{ mobile: '', community_id: '' }, '联系方式不能为空！'],
      [{ mobile: '1380013800', community_id: '' }, '联系方式格式不正确'],
      [{ mobile: '12800138000' }, '联系方式格式不正确'],
      [{ community_id: '', address: '' }, '所属社区不能为空！'],
      [{ address: '' }, '单元号门牌号不能为空！'],
    ]
    // Most cases also spoil a later field, so the expected message proves the order as well as the
    // check: an empty contact together with an empty mobile must still report the contact. The
    // override is spread last to win over the valid value, and the serialized override names the
    // case that failed.
    for (const [over, message] of cases)
      expect(checkComplaintForm({ ...filled, ...over }, []), JSON.stringify(over)).toEqual({ ok: false, message })
  })

  it('sends only the uploaded pictures, in order, and an empty list without any', () => {
    const pics: PictureItem[] = [
      { key: 'a', status: 'done', progress: 100, url: 'blob:a', uri: '/uploads/a.jpg' },
      { key: 'b', status: 'uploading', progress: 40, url: 'blob:b' },
      { key: 'c', status: 'failed', progress: 0, url: 'blob:c' },
      { key: 'd', status: 'done', progress: 100, url: 'blob:d', uri: '/uploads/d.jpg' },
    ]
    // Two of the four pictures are done and carry an address; the one at 40 percent and the failed
    // one are dropped without blocking the form.
    const r = checkComplaintForm(filled, pics)
    // The `ok` test narrows the result type before `form` is read; if the input were refused, the
    // expression would be false and the comparison would fail.
    expect(r.ok && r.form.images).toEqual(['/uploads/a.jpg', '/uploads/d.jpg'])
    const none = checkComplaintForm(filled, [])
    expect(none).toEqual({ ok: true, form: { ...filled, images: [] } })
  })
})

describe('how a report is shown', () => {
  it('gives each state its badge; an unknown state shows 待处理', () => {
    // The state goes through `Number`, so the string '1' matches state 1 and null turns into 0,
    // which is pending. 7 matches no case and takes the same default.
    expect([0, 1, 2, 3, 7, null, '1'].map((s) => badgeOf(s))).toEqual([
      { kind: 'pending', text: '待处理' },
      { kind: 'progress', text: '处理中' },
      { kind: 'done', text: '' },
      { kind: 'progress', text: '已处理' },
      { kind: 'pending', text: '待处理' },
      { kind: 'pending', text: '待处理' },
      { kind: 'progress', text: '处理中' },
    ])
  })

  it('writes a reply with its replier and a state move as its description', () => {
    expect(handleText({ remark: '已维修', from_user: { username: '赵六' }, status_desc: '回复' })).toBe(
      '赵六 回复：已维修',
    )
    // The leading space is intended: the name is empty but the separator before 回复 stays.
    expect(handleText({ remark: '已维修', status_desc: '回复' })).toBe(' 回复：已维修')
    expect(handleText({ remark: '', status_desc: '诉求已受理' })).toBe('诉求已受理')
    expect(handleText({})).toBe('')
    // a broken entry reads as nothing rather than breaking the list
    expect(handleText(null)).toBe('')
    // A username that is not a string counts as no name, so the number 5 never reaches the text.
    expect(handleText({ remark: '好', from_user: { username: 5 as unknown as string } })).toBe(' 回复：好')
  })

  it('takes the newest reply for the 回复内容 row, ignoring state moves', () => {
    const records = [
      { remark: '第一次回复', status_desc: '回复' },
      { remark: '最新回复', status_desc: '回复' },
      { remark: '', status_desc: '诉求已办结' },
    ]
    // Records run from oldest to newest and are scanned from the end: the last has an empty remark
    // and is skipped, so the second one is returned.
    expect(latestReply(records)).toBe('最新回复')
    expect(latestReply([{ remark: '', status_desc: '诉求已提交' }])).toBe('')
    expect(latestReply(null)).toBe('')
  })

  it('tells where a report stands by its newest state move, replies left out', () => {
    const records = [
      { remark: '', status_desc: '诉求已受理，由王办事处理' },
      { remark: '', status_desc: '办理期限延长至2027-01-15（需物业配合）' },
      { remark: '已联系物业', status_desc: '回复' },
    ]
    // Here the scan skips the last entry because it has a remark, even though it also has a
    // description, and stops at the extended deadline.
    expect(latestStep(records)).toBe('办理期限延长至2027-01-15（需物业配合）')
    expect(latestStep([])).toBe('')
    expect(latestStep('x')).toBe('')
  })

  it('names a report without user or nickname 匿名', () => {
    expect(reporterName({ user: { avatar: '', nickname: '张三' } })).toBe('张三')
    expect(reporterName({ user: { avatar: '', nickname: '' } })).toBe('匿名')
    expect(reporterName({ user: null })).toBe('匿名')
    expect(reporterName({})).toBe('匿名')
  })
})

describe('the processing actions', () => {
  it('works on a report in progress and refuses or withdraws in every other state', () => {
    const live = processActions(1)
    expect([live.assign, live.reply, live.third.text]).toEqual([
      { kind: 'confirm', action: 'assign', question: '确认转派嘛？' },
      { kind: 'reply' },
      '已完成',
    ])
    // 9 stands for a state the app does not know; it gets the same refusals as the states other
    // than 1.
    for (const s of [0, 2, 3, 9]) {
      const a = processActions(s)
      expect(a.assign).toEqual({ kind: 'refuse', message: '诉求处理已完成，无需再次转派！' })
      expect(a.reply).toEqual({ kind: 'refuse', message: '诉求处理已完成，暂无法留言！' })
      expect(a.third).toEqual({
        text: '撤回',
        action: { kind: 'confirm', action: 'withdraw', question: '确认撤回嘛？' },
      })
    }
  })
})

describe('deadlines in the open', () => {
  it.each([
    [
      { deadline: '2027-01-08', overdue: 0 },
      { text: '办理期限：1月8日', overdue: false },
    ],
    [
      { deadline: '2027-11-30', overdue: 1 },
      { text: '办理期限：11月30日', overdue: true },
    ],
    [{}, null],
    [{ deadline: 'soon' }, null],
  ])('%o reads %o', (c, want) => {
    // The month and day pass through `Number`, which drops the leading zero: '01' and '08' read
    // 1月8日. A missing deadline becomes an empty string, which fails the date pattern just as
    // 'soon' does.
    expect(deadlineOf(c)).toEqual(want)
  })

  it('words the board’s record, and says nothing without handled reports', () => {
    // 11 of 12 is 91.67 percent, rounded to 92. With 0 handled the helper returns null before it
    // divides.
    expect(onTimeText({ days: 30, handled: 12, on_time: 11 })).toBe('近30天办结12件，按期办结11件（92%）')
    expect(onTimeText({ days: 30, handled: 0, on_time: 0 })).toBeNull()
    expect(onTimeText(null)).toBeNull()
  })
})
