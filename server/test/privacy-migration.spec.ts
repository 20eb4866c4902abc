/*
 * Checks migration 025 against databases that stopped just before it. A temporary folder receives
 * copies of the earlier migrations; each test applies those, inserts rows as an older service
 * would have left them, then migrates again from the full folder and reads the rows back. One test
 * covers residents' leftovers and the unedited policy, the other a policy with different text.
 * Both rely on the copied folder, which is filled while the module loads and removed after the
 * last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/index.js'
import { PRIVACY_POLICY } from '../src/seed/03_news.js'

const source = path.resolve(import.meta.dirname, '../migrations')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slw-migration-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
// the migrations an older database had applied
const older = path.join(dir, 'migrations')
fs.mkdirSync(older)
// File names compare as strings: a name starting with `024` sorts before `025`, while
// `025_residents_data.sql` sorts after it because it is longer, so 025 and everything later stay
// out.
for (const f of fs.readdirSync(source).filter((f) => f < '025'))
  fs.copyFileSync(path.join(source, f), path.join(older, f))

describe('the residents’ data migration on an older database', () => {
  it('erases what accounts deleted before kept, and replaces an unedited privacy policy', () => {
    const { sqlite } = openDatabase(path.join(dir, 'db.sqlite'))
    migrate(sqlite, older)

    const sql = fs.readFileSync(path.join(source, '025_residents_data.sql'), 'utf8')
    // The old policy text is taken from the migration's own condition, so the inserted row matches
    // it to the character. The pattern stops at the first single quote, so it relies on that text
    // holding none.
    const oldPolicy = /AND content = '([^']*)';/.exec(sql)![1]!
    sqlite
      .prepare(
        "INSERT INTO policy (type, title, content, update_time) VALUES ('privacy', '隐私政策', ?, '2026-10-01 00:00:00')",
      )
      .run(oldPolicy)
    // `lastInsertRowid` may be a number or a bigint, hence the conversion before the id is bound
    // again.
    const user = (account: string, deleted: number) =>
      Number(
        sqlite
          .prepare(
            "INSERT INTO users (sn, account, nickname, avatar, mobile, is_deleted, create_time) VALUES (?, ?, '老王', '/uploads/aa.png', NULL, ?, '2026-01-01 00:00:00')",
          )
          .run(account, account, deleted).lastInsertRowid,
      )
    // Flagged as deleted, yet still holding a nickname and an avatar: the state the migration has
    // to clean up.
    const gone = user('#deleted1', 1)
    const live = user('laoli', 0)
    const report = sqlite.prepare(
      "INSERT INTO complaint (user_id, complaint_type, title, content, contact, mobile, images, create_time, update_time) VALUES (?, '1', '漏水', '楼上漏水', '王先生', '13900001111', '[\"/uploads/aa.png\"]', '', '')",
    )
    report.run(gone)
    // The same report for a live account is the control: the migration must change the first and
    // leave this one alone.
    report.run(live)
    sqlite
      .prepare(
        "INSERT INTO uploads (user_id, uri, mime, size, width, height, created_at) VALUES (?, '/uploads/aa.png', 'image/png', 1, 1, 1, 0)",
      )
      .run(gone)

    // and whatever came after it
    expect(migrate(sqlite, source)[0]).toBe('025_residents_data.sql')
    // Rows come back in insertion order, the deleted account first and the live one second.
    expect(sqlite.prepare('SELECT nickname, avatar FROM users ORDER BY id').all()).toEqual([
      { nickname: '居民已注销', avatar: '' },
      { nickname: '老王', avatar: '/uploads/aa.png' },
    ])
    expect(sqlite.prepare('SELECT contact, mobile, images FROM complaint ORDER BY id').all()).toEqual([
      { contact: '', mobile: '', images: '[]' },
      { contact: '王先生', mobile: '13900001111', images: '["/uploads/aa.png"]' },
    ])
    // the file goes with the upload folder's sweep, which removes pictures no row names
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    expect(sqlite.prepare("SELECT content FROM policy WHERE type = 'privacy'").get()).toEqual({
      content: PRIVACY_POLICY,
    })
    sqlite.close()
  })

  it('leaves a privacy policy the office edited as it is', () => {
    const { sqlite } = openDatabase(':memory:')
    migrate(sqlite, older)
    sqlite
      .prepare(
        "INSERT INTO policy (type, title, content, update_time) VALUES ('privacy', '隐私政策', '<p>本社区自己的政策</p>', '')",
      )
      .run()
    // The stored text differs from the one the migration looks for, so its update must match no
    // row.
    migrate(sqlite, source)
    expect(sqlite.prepare("SELECT content FROM policy WHERE type = 'privacy'").get()).toEqual({
      content: '<p>本社区自己的政策</p>',
    })
    sqlite.close()
  })
})
