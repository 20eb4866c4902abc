import type { Data } from '../db/data.js'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

import { writeLog, type Actor } from '../console/log.js'
import { parseImages } from '../exchange/common.js'
import { fail } from '../lib/envelope.js'
import { formatDateTime } from '../lib/time.js'
import { uploadUri } from '../lib/uploads.js'

/**
 * Deleting an account erases the person and keeps only what the community's records need without them.
 *
 * Erased: nickname (the placeholder "居民已注销" is shown instead), avatar, mobile, password, account name,
 * sessions of the app and the console, the login history, download links, console roles, collections,
 * views, likes, organisation memberships, the persons named in activity sign-ups, review refusals, SMS codes
 * sent to the mobile; the person's posts are taken down with their text, pictures and phone number; their
 * comments go (with the likes on them); their reports lose the contact name, number and pictures.
 *
 * Kept, tied to the now anonymous account row: reports with their processing records (an open report stays
 * with the office and reads "居民已注销"), deliberation answers and votes (the counts stay right), the
 * wallet's movements and recharge orders (amounts the accounts must keep), organisation activities without
 * their pictures, and the operation log of the console (which names the account by its number alone).
 *
 * The person's pictures are the uploads their own records name (avatar, posts, reports, album photos and
 * organisation activities); for an account that never held a console role, every upload of theirs. A staff
 * member's other uploads may be the office's pictures (articles, decorations) and stay, without the owner.
 * The database part is one transaction; the files are removed after it committed, so a failure never leaves
 * a record naming a missing file (a file left behind by a crash is an upload no row names, and the upload
 * folder sweep takes it).
 */

export const ERASED_NAME = '居民已注销'

interface Subject {
  id: number
  account: string
  nickname: string
  mobile: string | null
  avatar: string
}

/** The stored upload paths of a list of picture addresses. */
function uris(list: Iterable<string>): string[] {
  const out: string[] = []
  for (const v of list) {
    const u = uploadUri(v)
    if (u) out.push(u)
  }
  return out
}

/** The pictures of the person's own records, and whether all their uploads are theirs alone. */
async function personalPictures(db: Data, u: Subject): Promise<string[]> {
  const named = new Set<string>(uris([u.avatar]))
  const lists = (await db.all(
    `SELECT images FROM idle_goods WHERE user_id = @id
       UNION ALL SELECT images FROM neighbors_help WHERE user_id = @id
       UNION ALL SELECT images FROM complaint WHERE user_id = @id
       UNION ALL SELECT images FROM community_organization_activity WHERE user_id = @id`,
    { id: u.id },
  )) as { images: string }[]
  for (const r of lists) for (const x of uris(parseImages(r.images))) named.add(x)
  const singles = (await db.all(
    `SELECT uri AS v FROM community_organization_photo WHERE user_id = @id
       UNION ALL SELECT image AS v FROM community_organization_activity WHERE user_id = @id`,
    { id: u.id },
  )) as { v: string }[]
  for (const x of uris(singles.map((r) => r.v))) named.add(x)
  const staff = await db.get('SELECT 1 FROM staff_roles WHERE user_id = ?', [u.id])
  const rows = (await db.all('SELECT uri FROM uploads WHERE user_id = ?', [u.id])) as { uri: string }[]
  // only uploads of theirs: a record naming somebody else's picture does not make it theirs to erase
  return rows.map((r) => r.uri).filter((x) => !staff || named.has(x))
}

/**
 * Erases an account's personal data (see above). `by` is the staff member answering the resident's request
 * from the console, with the reason logged; null when the resident deleted their own account.
 * Returns the number of picture files removed.
 */
export async function eraseAccount(
  app: FastifyInstance,
  userId: number,
  by: { actor: Actor; reason: string } | null,
): Promise<{ pictures: number }> {
  const db = app.data
  const files = await db.tx(async () => {
    const u = (await db.get('SELECT id, account, nickname, mobile, avatar FROM users WHERE id = ? AND is_deleted = 0', [
      userId,
    ])) as Subject | undefined
    if (!u) fail('账号不存在或已注销')
    const pictures = await personalPictures(db, u)
    const run = async (sql: string, ...args: unknown[]) => await db.run(sql, args)
    const now = formatDateTime()

    // posts come down whole: the public lists already leave out an erased author's posts
    for (const t of ['idle_goods', 'neighbors_help'] as const) {
      const text = t === 'idle_goods' ? 'name' : 'title'
      await run(`UPDATE ${t} SET is_deleted = 1, ${text} = '', images = '[]', mobile = '' WHERE user_id = ?`, userId)
    }
    for (const [words, likes] of [
      ['idle_goods_words', 'idle_goods_words_like'],
      ['neighbors_help_words', 'neighbors_help_words_like'],
    ] as const) {
      await run(
        `DELETE FROM ${likes} WHERE user_id = ? OR words_id IN (SELECT id FROM ${words} WHERE user_id = ?)`,
        userId,
        userId,
      )
      await run(`DELETE FROM ${words} WHERE user_id = ?`, userId)
    }
    for (const t of [
      'idle_goods_collect',
      'neighbors_help_collect',
      'idle_goods_click',
      'article_collect',
      'community_activity_view',
      'community_organization_join',
      'review_refusals',
      'sessions',
      'console_sessions',
      'login_history',
      'data_export_tickets',
      'staff_roles',
      'messages',
      'message_settings',
      'push_subscriptions',
    ]) {
      await run(`DELETE FROM ${t} WHERE user_id = ?`, userId)
    }
    // an open report stays with the office, without a way to reach the person
    await run(`UPDATE complaint SET contact = '', mobile = '', images = '[]' WHERE user_id = ?`, userId)
    // the persons a sign-up named; a sign-up to an activity still to come frees its place
    await run(
      'DELETE FROM community_activity_person WHERE join_id IN (SELECT id FROM community_activity_join WHERE user_id = ?)',
      userId,
    )
    await run(
      `UPDATE community_activity_join SET cancel_time = ? WHERE user_id = ? AND cancel_time IS NULL
         AND activity_id IN (SELECT id FROM community_activity WHERE end_time = '' OR end_time > ?)`,
      now,
      userId,
      now,
    )
    await run(`UPDATE community_organization_activity SET image = '', images = '[]' WHERE user_id = ?`, userId)
    await run('DELETE FROM community_organization_photo WHERE user_id = ?', userId)
    if (u.mobile) {
      await run('DELETE FROM sms_codes WHERE mobile = ?', u.mobile)
      await run('DELETE FROM sms_outbox WHERE mobile = ?', u.mobile)
    }
    await run(
      'DELETE FROM login_failures WHERE key IN (?, ?, ?, ?)',
      `user:${userId}`,
      `change:${userId}`,
      `console:${u.account.toLowerCase()}`,
      `mobile:${u.mobile ?? ''}`,
    )
    const drop = db.prepare('DELETE FROM uploads WHERE uri = ? AND user_id = ?')
    for (const p of pictures) await drop.run(p, userId)
    // what stays of their uploads (the office's pictures a staff member put up) keeps no owner
    await run('UPDATE uploads SET user_id = NULL WHERE user_id = ?', userId)
    // "#" is refused in account names, so the placeholder never collides with a name a resident registers
    await run(
      `UPDATE users SET is_deleted = 1, nickname = ?, avatar = '', mobile = NULL, password_hash = NULL,
         account = '#deleted' || id, username = '', sex = 0 WHERE id = ?`,
      ERASED_NAME,
      userId,
    )
    if (by) {
      await writeLog(db, by.actor, {
        action: 'user.erase',
        target_type: 'user',
        target_id: userId,
        // by number only: an account name may be the person's mobile (u138…), which must not outlive them here
        summary: `删除居民（编号 ${userId}）的个人信息：${by.reason}`,
        after: { pictures: pictures.length },
      })
    }
    return pictures
  })

  for (const uri of files) {
    await fsp.rm(path.join(app.settings.uploadDir, path.basename(uri)), { force: true })
  }
  return { pictures: files.length }
}
