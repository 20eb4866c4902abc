/*
 * Tests the console's vote list at each size in CONSOLE_SIZES, with votes written straight into
 * the database. The first test measures whether a running vote's row fits the window without
 * sideways scrolling. The second publishes a draft over the live vote of its type and ends another
 * vote early, checking that each question names the right vote and count. It then tries to vote as
 * a resident, to show that ending a vote counts on the server and not just in the list.
 */
import type { Page } from '@playwright/test'
import { consoleLogin, consoleViolations, DESKTOP, unique, CONSOLE_SIZES } from '../console.js'
import { execute, expect, loginAsNewResident, query, shot, test } from '../fixtures.js'

// Publishing over the live vote of a type, and ending a vote early, each ask first, naming the vote
// and its votes. The votes this test adds never take the app's place of the seeded ones while other
// tests run: the published one starts days ahead and goes back to a draft, the ended one was never
// the app's current vote.

/** A Beijing date-time `days` from now. */
const at = (days: number, time: string) =>
  `${new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)} ${time}`

/**
 * Status 0 makes a draft and 1 a published vote. The id is looked up by name afterwards, so the
 * name has to be unique.
 */
function addVote(type: number, name: string, start: string, end: string, status: 0 | 1) {
  execute(
    `INSERT INTO vote_activity (type, name, image, rules, start_time, end_time, status, create_time)
     VALUES (?, ?, '/static/images/votes/banner-building.svg', '', ?, ?, ?, ?)`,
    type,
    name,
    start,
    end,
    status,
    at(0, '00:00:00'),
  )
  return query<{ id: number }>('SELECT id FROM vote_activity WHERE name = ?', name)[0]!.id
}

/**
 * Filters the list down to one vote. A second call replaces the keyword, so a row found by an
 * earlier call may no longer be on the page.
 */
async function openVotes(page: Page, keyword: string) {
  await page.getByRole('navigation', { name: '后台栏目' }).getByText('内容').click()
  await page.getByRole('tab', { name: '投票', exact: true }).click()
  await page.getByLabel('投票活动名称').fill(keyword)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: keyword })
  await expect(row).toHaveCount(1)
  return row
}

for (const size of CONSOLE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ ...DESKTOP, viewport: size.viewport })

    test('the vote list shows every column and action of a running vote without scrolling sideways', async ({
      page,
    }) => {
      // published and running, so all four actions show, yet started long before the app's current vote
      const name = unique('进行中的楼道整洁评比投票活动')
      addVote(2, name, at(-30, '00:00:00'), at(10, '23:59:59'), 1)
      await consoleLogin(page, 'editor')
      const row = await openVotes(page, name)
      for (const action of ['编辑', '选项', '撤回'])
        await expect(row.getByRole('button', { name: action })).toBeVisible()
      const end = row.getByRole('button', { name: `提前结束 ${name}` })
      await expect(end).toBeVisible()
      // The right edge is x plus width: a button at 1200 that is 60 wide ends at 1260 and fits a
      // window of 1280. A missing box throws, so an element that is not drawn cannot pass.
      const within = async (what: string, box: { x: number; width: number } | null) =>
        expect(box!.x + box!.width, what).toBeLessThanOrEqual(size.viewport.width)
      await within('提前结束', await end.boundingBox())
      const panel = page.getByRole('tabpanel', { name: '投票' })
      for (const head of ['投票活动', '类型', '投票时间', '状态', '票数', '选项', '操作'])
        await within(head, await panel.locator('.el-table__header th', { hasText: head }).first().boundingBox())
      // The table scrolls inside its own wrapper, which the window's width does not reveal. The
      // difference is 0 when all columns fit, and the check after it covers the page as a whole.
      const scroll = await panel
        .locator('.el-table__body-wrapper .el-scrollbar__wrap')
        .evaluate((el) => el.scrollWidth - el.clientWidth)
      expect(scroll).toBeLessThanOrEqual(0)
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
      await shot(page, `console-vote-list-${size.name}`)
    })

    test('publishing over the live vote names it and its votes; ending a vote early asks too', async ({ page }) => {
      // Name and count are read at run time, not written into the test, so they match whatever the
      // live vote holds now. It has type 3, like the draft added below, which is what makes the
      // two compete.
      const live = query<{ name: string; total_number: number }>(
        `SELECT name, total_number FROM vote_activity WHERE type = 3 AND status = 1 ORDER BY start_time DESC LIMIT 1`,
      )[0]!
      const next = unique('下一届最佳楼门')
      // days ahead, so no run of the suite reaches its start
      const nextId = addVote(3, next, at(3, '00:00:00'), at(40, '23:59:59'), 0)
      const early = unique('早先的志愿榜单')
      // Type 1 keeps this vote apart from the type 3 pair, and its end ten days ahead leaves
      // something to end early.
      const earlyId = addVote(1, early, at(-30, '00:00:00'), at(10, '23:59:59'), 1)

      await consoleLogin(page, 'editor')
      const row = await openVotes(page, next)

      await test.step('发布 names the live vote and its votes; 取消 leaves it a draft', async () => {
        await row.getByRole('button', { name: '发布' }).click()
        const ask = page.getByRole('dialog', { name: '替换进行中的投票' })
        // With a total_number of 12 the text would read 已有12票; the name must be the live vote's,
        // not the draft's.
        await expect(ask).toContainText(`「${live.name}」正在进行，已有${live.total_number}票`)
        await page.addStyleTag({
          content: '*, *::before, *::after { transition: none !important; animation: none !important }',
        })
        await shot(page, `console-vote-replace-${size.name}`)
        expect(await consoleViolations(page, 'replace dialog', '.el-message-box')).toEqual([])
        await ask.getByRole('button', { name: '取消' }).click()
        await expect(ask).toBeHidden()
        // Cancelling must leave the status untouched, so the same button can be pressed again for
        // the real publishing.
        await expect(row).toContainText('未发布')
        await row.getByRole('button', { name: '发布' }).click()
        await page.getByRole('dialog', { name: '替换进行中的投票' }).getByRole('button', { name: '确定发布' }).click()
        await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible()
        await expect(row).toContainText('已发布')
        // a draft again, so the seeded vote stays the one the app shows
        execute('UPDATE vote_activity SET status = 0 WHERE id = ?', nextId)
      })

      await test.step('提前结束 names the vote and its votes; afterwards a resident’s vote is refused', async () => {
        const other = await openVotes(page, early)
        await other.getByRole('button', { name: `提前结束 ${early}` }).click()
        const ask = page.getByRole('dialog', { name: '提前结束投票' })
        // Nobody has voted in this new vote, so the question must say 0票 and not borrow another
        // vote's count.
        await expect(ask).toContainText(`「${early}」已有0票`)
        await ask.getByRole('button', { name: '确定结束' }).click()
        await expect(page.getByText('投票已结束')).toBeVisible()
        await expect(other).toContainText('已结束')
        await expect(other.getByRole('button', { name: `提前结束 ${early}` })).toHaveCount(0)
        const { token } = await loginAsNewResident(page)
        // The option is added only now, since the vote call needs an item to name. It belongs to
        // this activity, so the refusal cannot be blamed on a missing option.
        const item = execute(
          `INSERT INTO vote_item (activity_id, name, image, "desc", declarat, poll) VALUES (?, '张阿姨', '', '', '', 0)`,
          earlyId,
        )
        expect(item).toBe(1)
        const itemId = query<{ id: number }>('SELECT id FROM vote_item WHERE activity_id = ?', earlyId)[0]!.id
        // The request goes directly to the API with a resident's token, so the refusal must come
        // from the server and not from a hidden button.
        const res = await page.request.post('/api/vote_activity/vote', {
          headers: { token },
          data: { item_id: itemId, activity_id: earlyId },
        })
        expect((await res.json()).msg).toBe('投票已结束')
      })
    })
  })
}
