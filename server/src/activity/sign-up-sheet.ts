import type { FastifyInstance } from 'fastify'
import { csvCell } from '../complaints/office.js'
import { formatDateTime, nowMs } from '../lib/time.js'
import { signUpRows, signUpSummary, type CheckedFilter } from './office.js'

/**
 * The whole sign-up list of an activity with its check-ins, for the office to export as CSV and to
 * print for the door: every live sign-up, the persons it names and whether they came. Mobiles are
 * whole only for an admin, as on the console's list.
 */

const HEAD = ['序号', '报名居民', '账号', '报名时间', '报名人员', '联系电话', '人数', '签到', '签到时间', '签到登记人']

export async function signUpSheet(app: FastifyInstance, id: number, checked: CheckedFilter, showMobiles: boolean) {
  const activity = await signUpSummary(app, id)
  const lists = await signUpRows(app, id, { checked, limit: null, offset: 0 }, showMobiles)
  const lines = [HEAD.map(csvCell).join(',')]
  lists.forEach((j, i) => {
    lines.push(
      [
        i + 1,
        j.nickname || j.account,
        j.account,
        j.create_time,
        j.persons.map((p) => p.name).join('、'),
        j.persons.map((p) => p.mobile).join('、'),
        j.persons.length,
        j.check_in ? '已签到' : '未签到',
        j.check_in?.check_time ?? '',
        j.check_in?.checked_by ?? '',
      ]
        .map(csvCell)
        .join(','),
    )
  })
  const day = formatDateTime(new Date(nowMs())).slice(0, 10)
  return {
    activity,
    lists,
    csv: `\uFEFF${lines.join('\r\n')}\r\n`,
    // a file name keeps to what every system allows
    filename: `报名名单_${activity.name.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40)}_${day}.csv`,
    printed_at: formatDateTime(new Date(nowMs())),
  }
}
