/*
 * Collects the records of one account as plain objects with Chinese field names and packs them,
 * with the pictures the account uploaded, into a ZIP stream. dataZip first waits for collectData,
 * then writes each entry of files as JSON and adds a picture for each path in uploads. Records and
 * archive entries both name a picture through inZip, so a name read in a JSON file can be found in
 * the archive. The helpers at the top turn stored values such as fen, epoch seconds and flags into
 * readable text.
 */
import type { Data } from '../db/data.js'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import yazl from 'yazl'

import { STATUS_DESC } from '../complaints/service.js'
import { AUDIT_DESC, parseImages } from '../exchange/common.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { CHANGE_TYPE_DESC, PAY_WAY_NAME } from '../wallet/ledger.js'
import { LOGIN_HISTORY_DAYS } from './login-history.js'

/**
 * The copy of everything the service holds about one account, as a resident reads it: one JSON file per
 * area with Chinese field names, and the pictures they uploaded under 图片/. The records are read in one
 * read transaction, so the files agree with each other; the ZIP is then streamed, each picture read from
 * disk as its turn comes, so a large copy never sits in memory.
 */

type Row = Record<string, unknown>

/**
 * Amounts are stored in fen, a hundredth of a yuan: 1250 gives "12.50". Null or undefined counts
 * as 0 and gives "0.00".
 */
const yuan = (fen: unknown) => (Number(fen ?? 0) / 100).toFixed(2)
/**
 * Takes epoch seconds while Date wants milliseconds, hence the factor. 0 and null give an empty
 * string instead of a date in 1970.
 */
const stamp = (sec: unknown) => (sec ? formatDateTime(new Date(Number(sec) * 1000)) : '')
const yes = (v: unknown) => (Number(v) ? '是' : '否')
const SEX = ['未设置', '男', '女']
/** the picture's name in the ZIP, which the records name too */
const inZip = (uri: string) => `图片/${path.basename(uri)}`
/**
 * Takes the column's JSON text, not an array; null reads as an empty list. An upload such as
 * /uploads/a.jpg becomes 图片/a.jpg, and any other address stays as it is.
 */
const pictures = (json: unknown) =>
  parseImages(String(json ?? '[]')).map((p) => (p.startsWith('/uploads/') ? inZip(p) : p))

/**
 * What collectData hands to dataZip. The keys of files are entry names in the archive, the values
 * are what gets written there as JSON.
 */
export interface DataCopy {
  files: Record<string, unknown>
  /** stored upload paths to add under 图片/ */
  uploads: string[]
}

/** Reads the account's records; refused for an account that is gone. */
export async function collectData(db: Data, userId: number): Promise<DataCopy> {
  // one consistent reading of every table, without holding the write lock: it writes nothing
  return await db.tx(
    async () => {
      const all = async (sql: string, ...args: unknown[]) => (await db.all(sql, args)) as Row[]
      // The password hash is reduced to a yes or no inside the query, so the hash itself does not
      // reach the copy.
      const u = (await db.get(
        `SELECT sn, account, username, nickname, avatar, mobile, sex, create_time, password_hash IS NOT NULL AS has_pw
         FROM users WHERE id = ? AND is_deleted = 0`,
        [userId],
      )) as Row | undefined
      // The filter on is_deleted makes an erased account look like an unknown id, and both get the
      // same refusal.
      if (!u) fail('账号不存在或已注销')

      // The avatar column holds a single address rather than a JSON list, so it is rewritten here
      // directly instead of through pictures().
      const profile = {
        会员号: u.sn,
        账号: u.account,
        昵称: u.nickname,
        头像: String(u.avatar).startsWith('/uploads/') ? inZip(String(u.avatar)) : u.avatar,
        手机号: u.mobile ?? '',
        性别: SEX[Number(u.sex)] ?? '未设置',
        已设置密码: yes(u.has_pw),
        注册时间: u.create_time,
        员工角色: (await all('SELECT role FROM staff_roles WHERE user_id = ?', userId)).map((r) => r.role),
      }

      // Posts taken down are included and marked under 已删除, because the copy covers what is stored
      // and not what is public. The category comes from a subquery, so an item whose category no
      // longer exists stays in the list with an empty 分类; an inner join would drop it.
      const goods = (
        await all(
          `SELECT g.*, (SELECT c.name FROM idle_goods_cate c WHERE c.id = g.cid) AS cate FROM idle_goods g
       WHERE g.user_id = ? ORDER BY g.id`,
          userId,
        )
      ).map((g) => ({
        编号: g.id,
        分类: g.cate ?? '',
        内容: g.name,
        图片: pictures(g.images),
        价格元: yuan(g.price_fen),
        原价元: yuan(g.original_fen),
        联系电话: g.mobile,
        上架: yes(g.status),
        审核状态: AUDIT_DESC[Number(g.audit_status)] ?? '',
        审核意见: g.audit_remark,
        浏览次数: g.click_num,
        已删除: yes(g.is_deleted),
        发布时间: g.create_time,
        更新时间: g.update_time,
      }))
      // Unlike the goods' fen amounts, price is text here with two special values: '' reads 无 and
      // '0' reads 面议. Anything else is shown as stored.
      const help = (await all('SELECT * FROM neighbors_help WHERE user_id = ? ORDER BY id', userId)).map((h) => ({
        编号: h.id,
        标签: h.label,
        内容: h.title,
        图片: pictures(h.images),
        酬劳: h.price === '' ? '无' : h.price === '0' ? '面议' : h.price,
        联系电话: h.mobile,
        上架: yes(h.status),
        审核状态: AUDIT_DESC[Number(h.audit_status)] ?? '',
        审核意见: h.audit_remark,
        已删除: yes(h.is_deleted),
        发布时间: h.create_time,
        更新时间: h.update_time,
      }))
      // Two tables merged into one list, told apart by 所在. Each part is sorted by its own ids, so
      // the goods comments all come before the help comments and the whole is not in time order. A
      // comment on a post that is only marked deleted still appears, since the join needs just the
      // post's row.
      const comments = [
        ...(
          await all(
            `SELECT w.content, w.create_time, g.name AS on_title FROM idle_goods_words w
         JOIN idle_goods g ON g.id = w.goods_id WHERE w.user_id = ? ORDER BY w.id`,
            userId,
          )
        ).map((w) => ({ 所在: '闲置好物', 信息: w.on_title, 留言: w.content, 时间: w.create_time })),
        ...(
          await all(
            `SELECT w.content, w.create_time, h.title AS on_title FROM neighbors_help_words w
         JOIN neighbors_help h ON h.id = w.help_id WHERE w.user_id = ? ORDER BY w.id`,
            userId,
          )
        ).map((w) => ({ 所在: '邻里互助', 信息: w.on_title, 留言: w.content, 时间: w.create_time })),
      ]
      // Same shape for three tables, with 类型 telling them apart. These queries set no order, so
      // nothing should rely on the sequence within a type.
      const collected = [
        ...(
          await all(
            `SELECT a.title, c.create_time FROM article_collect c JOIN article a ON a.id = c.article_id WHERE c.user_id = ?`,
            userId,
          )
        ).map((r) => ({ 类型: '资讯', 标题: r.title, 收藏时间: r.create_time })),
        ...(
          await all(
            `SELECT g.name AS title, c.create_time FROM idle_goods_collect c JOIN idle_goods g ON g.id = c.goods_id WHERE c.user_id = ?`,
            userId,
          )
        ).map((r) => ({ 类型: '闲置好物', 标题: r.title, 收藏时间: r.create_time })),
        ...(
          await all(
            `SELECT h.title, c.create_time FROM neighbors_help_collect c JOIN neighbors_help h ON h.id = c.help_id WHERE c.user_id = ?`,
            userId,
          )
        ).map((r) => ({ 类型: '邻里互助', 标题: r.title, 收藏时间: r.create_time })),
      ]

      // Prepared once and run for each report below. The LEFT JOIN keeps a processing step whose
      // handler has no user row; its nickname is then null and 处理人 reads 社区.
      const records = db.prepare(
        `SELECT h.create_time, h.status, h.status_desc, h.remark, u.nickname FROM complaint_handle_record h
       LEFT JOIN users u ON u.id = h.from_user_id WHERE h.complaint_id = ? ORDER BY h.id`,
      )
      // Each report reads its own processing steps, so map yields promises. Promise.all keeps the
      // id order and, being awaited inside the transaction callback, has those inner reads done
      // before the transaction ends. A complaint type without a dictionary entry falls back to its
      // raw value.
      const reports = await Promise.all(
        (
          await all(
            `SELECT c.*, (SELECT d.name FROM dict_data d WHERE d.type = 'complaint_type' AND d.value = c.complaint_type) AS type_desc,
         (SELECT m.name FROM complaint_community m WHERE m.id = c.community_id) AS community_name
       FROM complaint c WHERE c.user_id = ? ORDER BY c.id`,
            userId,
          )
        ).map(async (c) => ({
          编号: c.id,
          类型: c.type_desc ?? c.complaint_type,
          标题: c.title,
          内容: c.content,
          联系人: c.contact,
          联系电话: c.mobile,
          小区: c.community_name ?? '',
          地址: c.address,
          图片: pictures(c.images),
          状态: STATUS_DESC[Number(c.status)] ?? '',
          提交时间: c.create_time,
          处理记录: ((await records.all(c.id)) as Row[]).map((r) => ({
            时间: r.create_time,
            状态: STATUS_DESC[Number(r.status)] ?? '',
            说明: r.status_desc,
            回复: r.remark,
            处理人: r.nickname ?? '社区',
          })),
        })),
      )

      const persons = db.prepare(
        'SELECT name, mobile, address FROM community_activity_person WHERE join_id = ? ORDER BY id',
      )
      // Cancelled sign-ups stay in the list with 取消时间 filled in; for one that still stands
      // cancel_time is null and shows as an empty string.
      const signUps = await Promise.all(
        (
          await all(
            `SELECT j.id, j.create_time, j.cancel_time, a.name FROM community_activity_join j
       JOIN community_activity a ON a.id = j.activity_id WHERE j.user_id = ? ORDER BY j.id`,
            userId,
          )
        ).map(async (j) => ({
          活动: j.name,
          报名时间: j.create_time,
          取消时间: j.cancel_time ?? '',
          报名人员: ((await persons.all(j.id)) as Row[]).map((p) => ({
            姓名: p.name,
            手机号: p.mobile,
            地址: p.address,
          })),
        })),
      )
      // Indexed by the join's status, 0 to 2. is_deleted is tested before it, so a row with status
      // 1 and is_deleted 1 reads 已退出, not 已加入.
      const JOIN_DESC = ['待审核', '已加入', '未通过']
      // pictures() expects JSON text, so the single image and uri columns are wrapped in a
      // one-element array first. For activities, filter(Boolean) then drops the empty string an
      // activity without a cover picture would leave in the list.
      const clubs = {
        加入申请: (
          await all(
            `SELECT j.status, j.create_time, j.audit_time, j.is_deleted, o.title FROM community_organization_join j
         JOIN community_organization o ON o.id = j.club_id WHERE j.user_id = ? ORDER BY j.id`,
            userId,
          )
        ).map((j) => ({
          社团: j.title,
          状态: Number(j.is_deleted) ? '已退出' : (JOIN_DESC[Number(j.status)] ?? ''),
          申请时间: j.create_time,
          审核时间: j.audit_time,
        })),
        担任负责人: (await all('SELECT title FROM community_organization WHERE leader_id = ?', userId)).map(
          (o) => o.title,
        ),
        发布的社团活动: (
          await all(
            'SELECT title, image, images, audit_status, create_time FROM community_organization_activity WHERE user_id = ?',
            userId,
          )
        ).map((a) => ({
          标题: a.title,
          图片: [...pictures(JSON.stringify([a.image])), ...pictures(a.images)].filter(Boolean),
          审核状态: AUDIT_DESC[Number(a.audit_status)] ?? '',
          发布时间: a.create_time,
        })),
        上传的相册照片: (
          await all(
            'SELECT uri, name, audit_status, create_time FROM community_organization_photo WHERE user_id = ?',
            userId,
          )
        ).map((p) => ({
          图片: pictures(JSON.stringify([p.uri]))[0] ?? '',
          名称: p.name,
          审核状态: AUDIT_DESC[Number(p.audit_status)] ?? '',
          上传时间: p.create_time,
        })),
      }

      // Gives one row per chosen option, so a question answered with two options appears twice
      // under 回答, in the order of the questionnaire.
      const choices = db.prepare(
        `SELECT q.title AS question, o.option_text FROM deliberation_answer_item i
       JOIN deliberation_question q ON q.id = i.question_id JOIN deliberation_option o ON o.id = i.option_id
       WHERE i.answer_id = ? ORDER BY q.sort, q.id`,
      )
      const votes = {
        议事回答: await Promise.all(
          (
            await all(
              `SELECT a.id, a.create_time, t.title FROM deliberation_answer a JOIN deliberation_topic t ON t.id = a.topic_id
         WHERE a.user_id = ? ORDER BY a.id`,
              userId,
            )
          ).map(async (a) => ({
            议题: a.title,
            提交时间: a.create_time,
            回答: ((await choices.all(a.id)) as Row[]).map((c) => ({ 问题: c.question, 选择: c.option_text })),
          })),
        ),
        投票记录: (
          await all(
            `SELECT r.day, r.create_time, a.name AS activity, i.name AS item FROM vote_record r
         JOIN vote_activity a ON a.id = r.activity_id JOIN vote_item i ON i.id = r.item_id
         WHERE r.user_id = ? ORDER BY r.id`,
            userId,
          )
        ).map((r) => ({ 投票活动: r.activity, 投给: r.item, 日期: r.day, 时间: r.create_time })),
      }

      // An account without a wallet row is no error: wallet stays undefined and the balance reads
      // "0.00".
      const wallet = (await db.get('SELECT balance_fen FROM user_wallet WHERE user_id = ?', [userId])) as
        Row | undefined
      // The direction is told by action: 1 reads 收入, anything else 支出. For orders, pay_way is
      // compared with null before the lookup, because Number(null) is 0 and would be looked up as
      // if it were a payment way.
      const money = {
        余额元: yuan(wallet?.balance_fen),
        收支明细: (await all('SELECT * FROM account_log WHERE user_id = ? ORDER BY id', userId)).map((l) => ({
          时间: l.create_time,
          收支: Number(l.action) === 1 ? '收入' : '支出',
          类型: CHANGE_TYPE_DESC[Number(l.change_type)] ?? '',
          金额元: yuan(l.change_fen),
          变动后余额元: yuan(l.balance_fen),
          单号: l.source_sn,
          备注: l.remark,
        })),
        充值订单: (await all('SELECT * FROM recharge_order WHERE user_id = ? ORDER BY id', userId)).map((o) => ({
          订单号: o.sn,
          金额元: yuan(o.order_fen),
          支付状态: Number(o.pay_status) ? '已支付' : '未支付',
          支付方式: o.pay_way === null ? '' : (PAY_WAY_NAME[Number(o.pay_way)] ?? ''),
          支付时间: o.pay_time ?? '',
          下单时间: o.create_time,
        })),
      }

      // Address and device were masked and summarised by recordLogin when the row was written, so
      // they are copied unchanged.
      const logins = (await all('SELECT * FROM login_history WHERE user_id = ? ORDER BY id', userId)).map((l) => ({
        时间: stamp(l.created_at),
        入口: l.channel === 'console' ? '管理后台' : '社区APP',
        地址: l.address,
        设备: l.device,
      }))

      // A message with a tab outside these three is kept, with an empty 分类.
      const tabs: Record<string, string> = { report: '诉求', social: '互动', system: '系统' }
      const messages = (await all('SELECT * FROM messages WHERE user_id = ? ORDER BY id', userId)).map((m) => ({
        时间: m.create_time,
        分类: tabs[String(m.tab)] ?? '',
        标题: m.title,
        内容: m.content,
        已读: m.is_read === 1 ? '是' : '否',
      }))

      // One query feeds both 图片.json and the paths dataZip packs, so the two cover the same
      // uploads.
      const uploads = await all('SELECT uri, size, created_at FROM uploads WHERE user_id = ? ORDER BY id', userId)
      const picturesList = uploads.map((p) => ({
        文件: inZip(String(p.uri)),
        大小字节: p.size,
        上传时间: stamp(p.created_at),
      }))

      return {
        files: {
          '个人资料.json': profile,
          '闲置好物.json': goods,
          '邻里互助.json': help,
          '留言.json': comments,
          '收藏.json': collected,
          '诉求.json': reports,
          '活动报名.json': signUps,
          '社团.json': clubs,
          '议事与投票.json': votes,
          '钱包.json': money,
          '登录记录.json': {
            说明: `记录自本功能上线起的登录，保留最近${LOGIN_HISTORY_DAYS}天；地址只保留前半部分`,
            记录: logins,
          },
          '消息.json': messages,
          '图片.json': picturesList,
        },
        uploads: uploads.map((p) => String(p.uri)),
      }
    },
    { immediate: false },
  )
}

/** The ZIP of an account's data, as a stream: the records now, the pictures as the stream is read. */
export async function dataZip(app: FastifyInstance, userId: number) {
  // Awaited before any archive exists, so the refusal for a missing account rejects this call
  // instead of breaking a download already under way.
  const copy = await collectData(app.data, userId)
  const zip = new yazl.ZipFile()
  // Taken once, so the note inside the archive and the file name carry the same date even around
  // midnight.
  const made = formatDateTime()
  zip.addBuffer(
    Buffer.from(
      `松岚湾社区：您的个人信息副本\r\n导出时间：${made}（北京时间）\r\n\r\n` +
        `每个 .json 文件是一类记录，图片/ 中是您上传的图片。\r\n` +
        `如需更正或删除，可在 APP 的“设置”中修改资料或注销账号，也可联系社区居委会。\r\n`,
    ),
    '说明.txt',
  )
  // Each area is serialised whole in memory; only pictures are left to be read from disk later.
  for (const [name, value] of Object.entries(copy.files)) {
    zip.addBuffer(Buffer.from(JSON.stringify(value, null, 2)), name)
  }
  for (const uri of copy.uploads) {
    // Only the last segment of the stored path is used, so the file is looked up directly in the
    // upload folder. It is added without compression, as common picture formats are compressed
    // already.
    const file = path.join(app.settings.uploadDir, path.basename(uri))
    // a picture whose file is gone (removed by hand) leaves its row in 图片.json and nothing to add
    if (fs.existsSync(file)) zip.addFile(file, inZip(uri), { compress: false })
  }
  // Tells yazl that no more entries follow. Without it the archive's closing directory is not
  // written and the stream does not finish.
  zip.end()
  const day = made.slice(0, 10)
  return { stream: zip.outputStream, fileName: `松岚湾社区个人信息-${day}.zip` }
}
