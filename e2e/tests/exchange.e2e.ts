/*
 * Walks residents through trading idle goods and asking neighbours for help: browsing, searching,
 * commenting, collecting, posting with pictures, editing, hiding, deleting and reporting. Actions
 * mostly go through the pages; `query` then reads the stored rows, and `admin` gives the approval
 * that a new or edited post needs before it can be shown. The tests share one database with
 * parallel workers and earlier runs, so posts get names from `unique`, and some tests use a new
 * resident so that other people's collections and uploads do not mix in. Locators go through
 * `top`, because an opened page is stacked over the one before.
 */
import type { Page } from '@playwright/test'
import { admin, expect, loginAs, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'
import { png } from '../pictures.js'

/**
 * The time in base 36 keeps runs apart, and the random number from 0 to 9999 separates workers
 * that call this in the same millisecond. `what` stays in front, so the text remains readable and
 * can be searched for.
 */
const unique = (what: string) => `${what}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
const top = (page: Page) => topPage(page)

/**
 * Hands the file straight to the uploader's input, so no file dialog opens. The type is fixed, so
 * `buffer` must hold a PNG. It returns before the upload ends; callers wait for a `data-status`.
 */
async function pick(page: Page, file: { name: string; buffer: Buffer }) {
  await top(page)
    .locator('.van-uploader input[type=file]')
    .setInputFiles({ ...file, mimeType: 'image/png' })
}

test('browse idle goods by category, search and sort, then open one and talk to the seller @main', async ({
  phone,
}) => {
  // a resident of its own, so its collection starts empty however often the test runs
  const resident = await loginAsNewResident(phone)
  await phone.goto('/packages/pages/product/index')
  const page = top(phone)
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
  await expect(page.locator('.ex-goods-card').first()).toBeVisible()
  await shot(phone, 'exchange-goods-list')
  // new posts of parallel tests may fill the first page of 全部; the free plants stay in 其他
  await page.getByRole('tab', { name: '其他' }).click()
  await expect(page.getByText('免费').first()).toBeVisible()

  await page.getByRole('tab', { name: '数码潮玩' }).click()
  await expect(page.getByText('入门民谣吉他')).toBeVisible()
  // Checked after the guitar is visible, when the category's list has replaced the earlier one;
  // before that the bike could still be there, or nothing at all.
  await expect(page.getByText('捷安特山地车')).toHaveCount(0)
  await page.getByRole('tab', { name: '全部' }).click()
  await expect(page.getByText('宜家书架')).toBeVisible()

  await page.getByRole('button', { name: '搜索' }).click()
  await expect(phone.getByText('请输入关键词')).toBeVisible()
  const box = page.getByPlaceholder('搜闲置')
  await box.fill('山地车')
  await box.press('Enter')
  await expect(page.locator('.ex-goods-card')).toHaveCount(1)
  // emptying the box brings the whole list back without pressing 搜索
  await box.fill('')
  // A fourth card proves that the list is whole again, as the search before it left exactly one.
  await expect(page.locator('.ex-goods-card').nth(3)).toBeVisible()

  // 最新发布 puts the newer of two posts of this test first; other workers approve posts meanwhile,
  // so the test looks only at its own, found by a word nobody else uses
  const word = unique('排序测试')
  // The category does not matter to this test; it takes the first one so as not to depend on a
  // fixed id.
  const cid = query<{ id: number }>('SELECT id FROM idle_goods_cate ORDER BY sort, id LIMIT 1')[0]!.id
  const ids: number[] = []
  for (const n of ['旧', '新']) {
    // Posts through the service with the resident's token, which is quicker than filling the form
    // twice. Each request is awaited, so 旧 is stored before 新.
    const res = await phone.request.post('/api/idle_goods/add', {
      headers: { token: resident.token },
      data: { name: `${word}${n}`, cid, price: '5', original_price: '10', mobile: '', images: [] },
    })
    const body = await res.json()
    // The second argument puts the service's own message into the failure report.
    expect(body.code, body.msg).toBe(1)
    ids.push(body.data.id)
  }
  // approved newer first, so the list's default order (by approval) is not what is checked here
  for (const id of [...ids].reverse()) admin('post:approve', 'goods', String(id))
  await page.getByRole('button', { name: /排序/ }).click()
  await page.getByRole('option', { name: '最新发布' }).click()
  await box.fill(word)
  await box.press('Enter')
  // Waiting for exactly two cards makes sure that the search is done before the order is looked
  // at.
  await expect(page.locator('.ex-goods-card')).toHaveCount(2)
  await expect(page.locator('.ex-goods-card').first()).toContainText(`${word}新`)

  // the detail of the guitar: a seller with comments, one of them the seller's own
  await box.fill('吉他')
  await box.press('Enter')
  await expect(page.locator('.ex-goods-card')).toHaveCount(1)
  await page.locator('.ex-goods-card').click()
  const d = top(phone)
  await expect(d.getByText('在线下交易，请勿支付定金！客服不会索取保证金，谨防诈骗！')).toBeVisible()
  await expect(d.getByText('¥260')).toBeVisible()
  await expect(d.locator('.ex-detail__badge')).toHaveText('数码潮玩')
  await expect(d.locator('.ex-comment', { hasText: '我就是学了半年' }).getByText('发布者')).toBeVisible()
  await expect(d.locator('.ex-comment', { hasText: '适合初学者吗' }).getByText('发布者')).toHaveCount(0)
  await shot(phone, 'exchange-goods-detail')

  // Comments stay in the database after a run, so a fixed text would match several of them on the
  // next one.
  const words = unique('还能便宜点吗')
  await d.getByText('留言联系').click()
  await phone.getByPlaceholder('看上了就留言问问细节吧').fill(words)
  await phone.getByRole('button', { name: '发送' }).click()
  const mine = d.locator('.ex-comment', { hasText: words })
  await expect(mine).toBeVisible()
  // The new resident is not the seller, so the 发布者 badge must be missing here.
  await expect(mine.getByText('发布者')).toHaveCount(0)

  // the count shows only once liked, and it is the service's
  await expect(mine.locator('.ex-comment__count')).toHaveCount(0)
  await mine.getByRole('button', { name: /赞/ }).click()
  await expect(mine.locator('.ex-comment__count')).toHaveText('1')
  await mine.scrollIntoViewIfNeeded()
  await shot(phone, 'exchange-goods-comments')
  await expect(mine.getByRole('button', { name: /赞/ })).toHaveAttribute('aria-pressed', 'true')

  // The pattern fits both 收藏 and 已收藏, so the locator still finds the button after its label
  // changes. `toHaveText` with a string compares the whole text, which is why the first check does
  // not accept 已收藏.
  const collectBtn = d.getByRole('button', { name: /收藏/ })
  await expect(collectBtn).toHaveText('收藏')
  await collectBtn.click()
  await expect(collectBtn).toHaveText('已收藏')
  await phone.goto('/pages/collection/collection')
  await top(phone).getByText('闲置好物').click()
  await expect(top(phone).getByText('入门民谣吉他')).toBeVisible()
})

test('a seller without a phone number is reached by comments only', async ({ phone }) => {
  // Picks a post that is on display and approved but has no number. The test needs at least one
  // such row; without it, reading `id` fails.
  const id = query<{ id: number }>(
    "SELECT id FROM idle_goods WHERE mobile = '' AND status = 1 AND audit_status = 1 ORDER BY id LIMIT 1",
  )[0]!.id
  await phone.goto(`/packages/pages/product/detail?id=${id}`)
  // The call button is there even without a number, and tapping it explains what to do instead.
  await top(phone).getByText('电话联系').click()
  await expect(phone.getByText('卖家暂未预留电话，请通过留言方式与卖家取得联系！')).toBeVisible()
})

test('the collected goods appear in the collection page', async ({ phone }) => {
  await loginAs(phone)
  await phone.goto('/pages/collection/collection')
  await top(phone).getByText('闲置好物').click()
  // seeded: zhangsan collected the bike
  await expect(top(phone).getByText(/捷安特山地车/)).toBeVisible()
})

test('post an idle good with two pictures, one retried, get it approved, edit it, hide and show it @main', async ({
  phone,
}) => {
  await loginAs(phone)
  await phone.goto('/packages/pages/product/index')
  await top(phone).getByRole('button', { name: '发好物' }).click()
  const form = top(phone)
  await expect(form.getByText('闲置描述')).toBeVisible()

  // every field empty: only the first problem is told
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('产品信息不能为空！')).toBeVisible()

  const name = unique('测试台灯')
  await form.getByPlaceholder('买家比较关心品牌').fill(name)

  // the first upload fails; the picture says so and is retried
  let failed = false
  await phone.route('**/api/upload/image', async (route) => {
    // Only the first request is cut off. The flag is set before the abort, so the retry and the
    // second picture both go through to the service.
    if (!failed) {
      failed = true
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  await pick(phone, { name: 'a.png', buffer: png(120, 90, [240, 160, 60]) })
  await expect(form.getByText('上传失败')).toBeVisible()
  await shot(phone, 'exchange-upload-failed')
  await form.getByText('点击重试').click()
  await pick(phone, { name: 'b.png', buffer: png(90, 120, [60, 140, 220]) })
  // Covers the retried picture and the second one together, since neither was awaited on its own.
  // Publishing must wait until both are stored.
  await expect(form.locator('[data-status="done"]')).toHaveCount(2)

  // `exact` is needed because 请输入手机号 also contains 请输入. The two remaining fields share the same
  // placeholder and are told apart by position.
  const inputs = form.getByPlaceholder('请输入', { exact: true })
  await inputs.nth(0).fill('35.5')
  await inputs.nth(1).fill('100')
  await form.getByRole('radio', { name: '家居&家电' }).click()
  // This number has eleven digits, just like the good one below, so its length cannot be the
  // reason for refusing it.
  await form.getByPlaceholder('请输入手机号').fill('12800138000')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('手机号格式不正确')).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill('13800138000')
  await shot(phone, 'exchange-goods-form')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('发布成功，请等待审核！')).toBeVisible()

  // back on the list, which loaded again; the post is not public yet
  await expect(top(phone).getByPlaceholder('搜闲置')).toBeVisible()
  const row = query<{ id: number; images: string; audit_status: number }>(
    'SELECT id, images, audit_status FROM idle_goods WHERE name = ?',
    name,
  )[0]!
  expect(row.audit_status).toBe(0)
  // The column holds the picture paths as a JSON array in text form. The list is kept to compare
  // with the row after the edit.
  const images = JSON.parse(row.images) as string[]
  expect(images).toHaveLength(2)
  for (const p of images) expect(p).toMatch(/^\/uploads\//)

  const box = top(phone).getByPlaceholder('搜闲置')
  await box.fill(name)
  await box.press('Enter')
  // The same word is searched before and after approval, so the approval is the only thing that
  // can bring the post into the list.
  await expect(top(phone).getByText('暂无闲置好物')).toBeVisible()
  expect(admin('post:approve', 'goods', String(row.id))).toContain('审核通过')
  // The box still holds the name; pressing 搜索 runs the search again and fetches the list anew.
  await top(phone).getByRole('button', { name: '搜索' }).click()
  await expect(top(phone).locator('.ex-goods-card', { hasText: name })).toBeVisible()

  // edit it from the own posts
  await phone.goto('/packages/pages/my_second_release/my_second_release')
  const card = top(phone).locator('[data-testid="own-post"]', { hasText: name })
  await expect(card.getByText('审核通过')).toBeVisible()
  await expect(card.getByText('家居&家电')).toBeVisible()
  await shot(phone, 'exchange-my-goods')
  await card.getByRole('button', { name: '编辑' }).click()
  const edit = top(phone)
  await expect(edit.getByPlaceholder('买家比较关心品牌')).toHaveValue(name)
  // Pictures already on the post come back as `preset`, unlike a new upload, which ends as `done`.
  await expect(edit.locator('[data-status="preset"]')).toHaveCount(2)
  // The new name contains the old one, so `card` would match the post before and after the edit.
  // Only a locator with the added 改 shows that the edit has arrived.
  const edited = `${name}改`
  await edit.getByPlaceholder('买家比较关心品牌').fill(edited)
  await edit.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('编辑成功！')).toBeVisible()
  const after = top(phone).locator('[data-testid="own-post"]', { hasText: edited })
  // An edit sends even an approved post back to waiting. The refusal to show it again further down
  // depends on this.
  await expect(after.getByText('待审核')).toBeVisible()
  // Saving the edit without touching the pictures must keep the same paths in the same order.
  expect(
    JSON.parse(query<{ images: string }>('SELECT images FROM idle_goods WHERE id = ?', row.id)[0]!.images),
  ).toEqual(images)

  // hide it; shown again only once approved
  await after.getByRole('button', { name: '下架' }).click()
  await expect(phone.getByText('确定要下架吗')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(after).toHaveCount(0)
  await top(phone).getByRole('tab', { name: '已隐藏' }).click()
  const hidden = top(phone).locator('[data-testid="own-post"]', { hasText: edited })
  await hidden.getByRole('button', { name: '上架' }).click()
  await expect(phone.getByText('未处于已审核状态，暂不能上架！')).toBeVisible()
  // The refusal comes in place of the question, not after it, so no confirmation may appear.
  await expect(phone.getByText('确定要上架吗')).toHaveCount(0)

  admin('post:approve', 'goods', String(row.id))
  // The approval was given outside the page, so the test leaves the tab and returns to it for a
  // list that knows about it.
  await top(phone).getByRole('tab', { name: '显示中' }).click()
  await top(phone).getByRole('tab', { name: '已隐藏' }).click()
  await hidden.getByRole('button', { name: '上架' }).click()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(hidden).toHaveCount(0)
  await top(phone).getByRole('tab', { name: '显示中' }).click()
  await expect(top(phone).locator('[data-testid="own-post"]', { hasText: edited })).toBeVisible()
})

test('three pictures chosen at once all stay in the form and on the post, in the order chosen', async ({ phone }) => {
  // a resident of its own: other tests upload pictures at the same time
  await loginAsNewResident(phone)
  await phone.goto('/packages/pages/release/index')
  const form = top(phone)
  await expect(form.getByText('物品图片')).toBeVisible()
  const name = unique('三张图的书桌')
  await form.getByPlaceholder('买家比较关心品牌').fill(name)
  // widths tell the pictures apart once stored
  const widths = [30, 40, 50]
  // Hands over all three files in a single change event, as a multiple choice on the phone does.
  // The colours differ as well, with green at 90, 150 and 210.
  await form.locator('.van-uploader input[type=file]').setInputFiles(
    widths.map((w, i) => ({
      name: `desk${i}.png`,
      mimeType: 'image/png',
      buffer: png(w, 20, [200, 90 + i * 60, 40]),
    })),
  )
  await expect(form.locator('[data-status="done"]')).toHaveCount(3)
  await expect(form.getByText('3/9')).toBeVisible()
  // one more chosen later goes after them
  await pick(phone, { name: 'desk3.png', buffer: png(60, 20, [20, 20, 200]) })
  await expect(form.locator('[data-status="done"]')).toHaveCount(4)
  await expect(form.getByText('4/9')).toBeVisible()
  await shot(phone, 'exchange-three-pictures')

  const inputs = form.getByPlaceholder('请输入', { exact: true })
  await inputs.nth(0).fill('80')
  await inputs.nth(1).fill('300')
  await form.getByRole('radio', { name: '家居&家电' }).click()
  await form.getByPlaceholder('请输入手机号').fill('13800138000')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('发布成功，请等待审核！')).toBeVisible()
  const images = JSON.parse(
    query<{ images: string }>('SELECT images FROM idle_goods WHERE name = ?', name)[0]!.images,
  ) as string[]
  // Looks up each stored path in `uploads` and expects the widths 30, 40, 50 and 60, in that
  // order. A path without a row gives undefined, so the comparison fails and shows which place is
  // wrong.
  expect(
    images.map((uri) => query<{ width: number }>('SELECT width FROM uploads WHERE uri = ?', uri)[0]?.width),
  ).toEqual([...widths, 60])
})

test('a large phone photo is shrunk before upload and goes through', async ({ phone }) => {
  // a resident of its own: other tests upload pictures at the same time
  const { account } = await loginAsNewResident(phone)
  await phone.goto('/packages/pages/release/index')
  await expect(top(phone).getByText('物品图片')).toBeVisible()
  // a 4032x3024 noisy JPEG of well over 10 MB, made in the page like a camera would
  const size = await top(phone)
    .locator('.van-uploader input[type=file]')
    .evaluate(async (input: HTMLInputElement) => {
      // The photo is drawn inside the browser, so no file of this size has to be kept with the
      // tests or sent to the page.
      const c = document.createElement('canvas')
      c.width = 4032
      c.height = 3024
      const ctx = c.getContext('2d')!
      const img = ctx.createImageData(c.width, c.height)
      // Fills the picture with noise that is the same on every run, because noise compresses badly
      // and so keeps the JPEG large. `>>> 24` takes the top byte of the product's low 32 bits: i =
      // 0 gives 0, i = 1 gives 158, i = 2 gives 60.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24
      ctx.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.97))
      // Script cannot construct a `FileList` directly, so a `DataTransfer` supplies one.
      const dt = new DataTransfer()
      dt.items.add(new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' }))
      input.files = dt.files
      // Setting `files` from script fires no event, so the uploader hears of the photo only
      // through this one.
      input.dispatchEvent(new Event('change', { bubbles: true }))
      return blob.size
    })
  // Guards the test itself: with a smaller photo the stored size below 10 MB would prove nothing.
  expect(size).toBeGreaterThan(10 * 1024 * 1024)
  // Decoding, shrinking and sending some twelve million pixels takes time, hence the longer limit.
  await expect(top(phone).locator('[data-status="done"]')).toHaveCount(1, { timeout: 30_000 })
  const stored = query<{ size: number; width: number; height: number }>(
    'SELECT p.size, p.width, p.height FROM uploads p JOIN users u ON u.id = p.user_id WHERE u.account = ? ORDER BY p.id DESC LIMIT 1',
    account,
  )[0]!
  // The longer side comes down from 4032 to 2048; at the same proportions the other goes from 3024
  // to 1536.
  expect(Math.max(stored.width, stored.height)).toBe(2048)
  expect(stored.size).toBeLessThan(10 * 1024 * 1024)
})

test('ask for help without a reward and with 面议, and manage the requests', async ({ phone }) => {
  await loginAs(phone)
  await phone.goto('/packages/pages/product_new/index')
  const list = top(phone)
  await expect(list.locator('.ex-help-card').first()).toBeVisible()
  await expect(list.getByText('有偿').first()).toBeVisible()
  // items are placed one by one
  await expect(list.locator('.ex-help-card').nth(5)).toBeVisible()
  await shot(phone, 'exchange-help-list')

  await list.getByRole('button', { name: /排序/ }).click()
  await list.getByRole('option', { name: '有偿' }).click()
  await expect(list.locator('.ex-help-card').first()).toBeVisible()
  const cards = list.locator('.ex-help-card')
  // Under this sort every loaded card must carry the mark, so each is checked and not only the
  // first.
  for (let i = 0; i < (await cards.count()); i++) await expect(cards.nth(i).getByText('有偿')).toBeVisible()

  await list.getByRole('button', { name: '发布' }).click()
  const form = top(phone)
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('标签不能为空！')).toBeVisible()
  const free = unique('帮忙收快递')
  await form.getByText('#借物').click()
  // The counter goes by characters: tapping #借物 puts in 借物 without the sign, which makes 2 of 10.
  await expect(form.getByText('2/10')).toBeVisible()
  await form.getByPlaceholder('清晰的描述需求').fill(free)
  await form.getByRole('button', { name: '发布' }).click()
  // The form starts on the tab with a reward, so an amount is required until 无报酬 is chosen.
  await expect(phone.getByText('报酬不能为空！')).toBeVisible()
  await form.getByRole('tab', { name: '无报酬' }).click()
  await expect(form.getByPlaceholder('请输入价格(元)')).toHaveCount(0)
  await shot(phone, 'exchange-help-form')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('发布成功，请等待审核！')).toBeVisible()
  await expect(top(phone).getByPlaceholder('请输入关键词')).toBeVisible()

  await top(phone).getByRole('button', { name: '发布' }).click()
  const form2 = top(phone)
  const nego = unique('周末搬家')
  await form2.getByPlaceholder('请输入标签').fill('搬家')
  await form2.getByPlaceholder('清晰的描述需求').fill(nego)
  await form2.getByPlaceholder('请输入价格(元)').fill('50')
  // 面议 replaces the 50 typed just before with 0, which shows that it overrides an amount already
  // given.
  await form2.getByRole('button', { name: '面议' }).click()
  await expect(form2.getByPlaceholder('请输入价格(元)')).toHaveValue('0')
  await form2.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('发布成功，请等待审核！')).toBeVisible()

  const rows = query<{ id: number; title: string; price: string }>(
    'SELECT id, title, price FROM neighbors_help WHERE title IN (?, ?) ORDER BY id',
    free,
    nego,
  )
  // The two kinds differ only in the stored price: empty for no reward, "0" for negotiable.
  // Ordering by id gives the order of posting, so `rows[0]` is the free request, as the deletion
  // check at the end relies on.
  expect(rows.map((r) => r.price)).toEqual(['', '0'])
  for (const r of rows) admin('post:approve', 'help', String(r.id))

  await phone.goto('/packages/pages/product_new/index')
  const box = top(phone).getByPlaceholder('请输入关键词')
  await box.fill(nego)
  await box.press('Enter')
  const card = top(phone).locator('.ex-help-card', { hasText: nego })
  await expect(card).toBeVisible()
  // A price of 0 must not count as a paid request, so the card carries no 有偿.
  await expect(card.getByText('有偿')).toHaveCount(0)
  // the same search again reloads, and the waterfall still shows the request once
  await top(phone).getByRole('button', { name: '搜索' }).click()
  await expect(top(phone).locator('.ex-help-card')).toHaveCount(1)

  await card.click()
  const d = top(phone)
  await expect(d.getByText(nego)).toBeVisible()
  await expect(d.getByText('留言 （0）')).toBeVisible()
  await d.getByText('留言联系').click()
  // Sends with nothing typed first, to see that an empty comment is refused and the box stays open
  // for the real one.
  await phone.getByRole('button', { name: '发送' }).click()
  await expect(phone.getByText('留言内容不能为空！')).toBeVisible()
  await phone.getByPlaceholder('看上了就留言问问细节吧').fill('我周末有空，可以帮忙')
  await phone.getByRole('button', { name: '发送' }).click()
  // Here the resident comments on a request of their own, so the 发布者 badge must appear.
  await expect(d.locator('.ex-comment', { hasText: '我周末有空' }).getByText('发布者')).toBeVisible()
  await expect(d.getByText('留言 （1）')).toBeVisible()
  await shot(phone, 'exchange-help-detail')

  await phone.goto('/packages/pages/my_release/my_release')
  // edit the negotiable one: the form comes back filled, the reward tab stays 有报酬 with its amount
  await top(phone).locator('[data-testid="own-post"]', { hasText: nego }).getByRole('button', { name: '编辑' }).click()
  const edit = top(phone)
  await expect(edit.getByPlaceholder('请输入标签')).toHaveValue('搬家')
  await expect(edit.getByPlaceholder('请输入价格(元)')).toHaveValue('0')
  await expect(edit.getByText('2/10')).toBeVisible()
  // The new text keeps `nego` at its start, so the post can still be found by it.
  await edit.getByPlaceholder('清晰的描述需求').fill(`${nego}，需要两个人`)
  await edit.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('编辑成功！')).toBeVisible()
  const edited = top(phone).locator('[data-testid="own-post"]', { hasText: `${nego}，需要两个人` })
  await expect(edited.getByText('待审核')).toBeVisible()

  const own = top(phone).locator('[data-testid="own-post"]', { hasText: free })
  await expect(own.getByText('借物')).toBeVisible()
  await shot(phone, 'exchange-my-help')
  await own.getByRole('button', { name: '下架' }).click()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(own).toHaveCount(0)
  await top(phone).getByRole('tab', { name: '已隐藏' }).click()
  const hidden = top(phone).locator('[data-testid="own-post"]', { hasText: free })
  await hidden.getByRole('button', { name: '上架' }).click()
  // This request was approved and never edited, so the question comes up, unlike for a post that
  // is waiting.
  await expect(phone.getByText('确定要上架吗')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(hidden).toHaveCount(0)

  // the seed resident's hidden request that was never approved cannot go back on display
  const unapproved = top(phone).locator('[data-testid="own-post"]', { hasText: '周五晚上帮忙照看' })
  await unapproved.getByRole('button', { name: '上架' }).click()
  await expect(phone.getByText('未处于已审核状态，暂不能上架！')).toBeVisible()

  await hidden.waitFor({ state: 'detached' })
  await top(phone).getByRole('tab', { name: '显示中' }).click()
  const back = top(phone).locator('[data-testid="own-post"]', { hasText: free })
  await back.getByRole('button', { name: '删除' }).click()
  await expect(phone.getByText('确定要删除此记录吗')).toBeVisible()
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(back).toHaveCount(0)
  // Deleting only marks the row: it has left the resident's list but is still in the table with
  // `is_deleted` set to 1.
  expect(
    query<{ is_deleted: number }>('SELECT is_deleted FROM neighbors_help WHERE id = ?', rows[0]!.id)[0]!.is_deleted,
  ).toBe(1)
})

test('report a post with 其他 and its reason', async ({ phone }) => {
  await phone.goto('/packages/pages/product/detail?id=2')
  await top(phone).getByLabel('更多').click()
  await phone.getByRole('button', { name: '举报' }).click()
  const r = top(phone)
  await expect(r.getByText('请选择举报原因')).toBeVisible()
  // The form is refused twice on the way, first with no reason chosen and then with 其他 chosen but
  // not explained, so each message is seen by itself.
  await r.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByText('举报原因不能为空')).toBeVisible()
  await r.getByRole('radio', { name: '其他' }).click()
  await r.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByText('其他举报原因不能为空')).toBeVisible()
  await r.getByPlaceholder('请输入其他举报原因').fill('冒用他人照片')
  await shot(phone, 'exchange-report')
  await r.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByText('举报成功')).toBeVisible()
  // The warning text belongs to the goods detail, so seeing it shows that the report page has
  // closed and the post is on top again.
  await expect(top(phone).getByText('在线下交易，请勿支付定金！客服不会索取保证金，谨防诈骗！')).toBeVisible()
})

test('a form opened on its own opens the list after saving', async ({ phone }) => {
  await loginAs(phone)
  // Opening the form by its address leaves no list beneath it to go back to, unlike in the tests
  // that reach it through the list's button.
  await phone.goto('/packages/pages/release_new/index')
  const form = top(phone)
  await form.getByPlaceholder('请输入标签').fill('代买')
  await form.getByPlaceholder('清晰的描述需求').fill(unique('帮忙带瓶酱油'))
  await form.getByRole('tab', { name: '无报酬' }).click()
  await form.getByRole('button', { name: '发布' }).click()
  await expect(phone.getByText('发布成功，请等待审核！')).toBeVisible()
  await expect(top(phone).getByPlaceholder('请输入关键词')).toBeVisible()
  // The list is opened on top of the form, which stays at the bottom of the stack; had it replaced
  // the form, there would be one path only.
  expect(await stackPaths(phone)).toEqual(['packages/pages/release_new/index', 'packages/pages/product_new/index'])
})
