/*
 * Takes a resident's personal data out of the app and then deletes the account, checking the
 * result through the HTTP API, the database, the uploads folder and an operator's phone view. The
 * first test seeds one post and one report that share a single uploaded picture, so the export and
 * the deletion are both compared with known values. The order counts: the archive is read, and the
 * stored file and user id are noted, before the account is removed, because the later checks
 * depend on them. The second test only opens the privacy page with the elder mode flag set.
 */
import fs from 'node:fs'
import path from 'node:path'
import yauzl from 'yauzl'
import type { APIRequestContext } from '@playwright/test'
import { admin, expect, loginAsNewResident, query, shot, stackPaths, test, topPage } from '../fixtures.js'

/** A 2x1 PNG, as a resident's photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGGEMADr6Af+4bVwDAAAAAElFTkSuQmCC',
  'base64',
)

/** The entries of a ZIP by name. */
function unzip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands out an entry only after readEntry is called, so the files are
    // read one after another and not all at once.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err)
      const out = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, s) => {
          if (e) return reject(e)
          const chunks: Buffer[] = []
          s.on('data', (c: Buffer) => chunks.push(c))
          s.on('end', () => {
            // The chunks are joined once the stream has ended. If two entries had the same name,
            // the later one would replace the earlier.
            out.set(entry.fileName, Buffer.concat(chunks))
            // Asking for the next entry here keeps the loop going; without it 'end' would not fire
            // and the promise would stay pending.
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

/**
 * Posts as the owner of the token and returns the data part of the answer. Success is judged by
 * code 1 in the body, not by the HTTP status, and the service's own msg is printed when the check
 * fails.
 */
async function api(request: APIRequestContext, token: string, url: string, data: Record<string, unknown>) {
  const res = await request.post(`/api${url}`, { headers: { token }, data })
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return body.data
}

test('a resident downloads their data, then deletes the account: the post, the contact and the pictures go, the processing record stays', async ({
  phone,
}) => {
  const { token, account } = await loginAsNewResident(phone)
  const picture = (
    await (
      await phone.request.post('/api/upload/image', {
        headers: { token },
        multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: PNG } },
      })
    ).json()
  ).data.uri as string
  const cate = (await (await phone.request.get('/api/idle_goods/cate')).json()).data[0].id
  // The account in the name ties the post to this run, and the same picture goes into the report
  // below, so one file has two users.
  const goods = await api(phone.request, token, '/idle_goods/add', {
    name: `闲置婴儿推车 ${account}`,
    images: [picture],
    cid: cate,
    price: '60',
    original_price: '500',
    mobile: '13911112222',
    status: 1,
  })
  const report = await api(phone.request, token, '/complaint_handle/add', {
    complaint_type: '2',
    title: `电梯异响 ${account}`,
    content: '2号楼电梯运行时有异响',
    contact: '陈阿姨',
    mobile: '13911112222',
    community_id: 1,
    address: '2栋',
    images: [picture],
  })
  // The same operator logs in further down to read the report and its handling records.
  admin('complaint:accept', String(report.id), 'zhaoliu')

  await phone.goto('/packages/pages/privacy/privacy')
  await expect(topPage(phone).getByText('下载我的个人信息')).toBeVisible()
  await shot(phone, 'privacy-page')
  await topPage(phone).getByText('下载我的个人信息').click()
  const ask = phone.locator('.confirm-popup', { hasText: '每天最多下载3次' })
  await expect(ask).toBeVisible()
  await shot(phone, 'privacy-download-confirm')
  // The wait for the download is registered before the click; a wait started afterwards could miss
  // the event.
  const [download] = await Promise.all([
    phone.waitForEvent('download'),
    ask.getByRole('button', { name: '下载' }).click(),
  ])
  expect(download.suggestedFilename()).toMatch(/^松岚湾社区个人信息-\d{4}-\d{2}-\d{2}\.zip$/)
  const file = await download.path()
  const files = await unzip(file)
  const read = (name: string) => JSON.parse(files.get(name)!.toString('utf8'))
  expect(read('个人资料.json')).toMatchObject({ 账号: account })
  // The outer array must match in length, so exactly one post is allowed in the export, while
  // objectContaining leaves its other fields open.
  expect(read('闲置好物.json')).toEqual([expect.objectContaining({ 内容: `闲置婴儿推车 ${account}` })])
  expect(read('诉求.json')).toEqual([expect.objectContaining({ 标题: `电梯异响 ${account}`, 联系人: '陈阿姨' })])
  // A picture address ending in /abc.png is looked up in the archive as 图片/abc.png.
  const pictureName = `图片/${picture.split('/').pop()}`
  expect(files.get(pictureName)).toEqual(PNG)
  await expect(ask).toBeHidden()

  const stored = path.join(process.env.E2E_DATA_DIR!, 'uploads', path.basename(picture))
  // Finding the file now gives meaning to its absence after the deletion.
  expect(fs.existsSync(stored)).toBe(true)
  const [{ id: userId }] = query<{ id: number }>('SELECT id FROM users WHERE account = ?', account)
  // the account goes
  await phone.goto('/packages/pages/security/security')
  await topPage(phone).getByText('注销账号').click()
  await phone.locator('.confirm-popup', { hasText: '是否注销当前用户？' }).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => stackPaths(phone)).toEqual(['pages/login/login'])

  // the post is gone with its author, the picture with its file
  const post = await (await phone.request.get('/api/idle_goods/detail', { params: { id: goods.id } })).json()
  expect(post.code).toBe(0)
  const served = await phone.request.get(picture)
  // The status is not looked at: whatever the server answers at the old address, it must not be an
  // image.
  expect(served.headers()['content-type']).not.toMatch(/^image\//)
  expect(fs.existsSync(stored)).toBe(false)
  // The row itself stays under its id; what must go is the name, the avatar and the mobile number.
  expect(query('SELECT nickname, avatar, mobile FROM users WHERE id = ?', userId)).toEqual([
    { nickname: '居民已注销', avatar: '', mobile: null },
  ])

  // the report stays with the office, without the person, and its processing record with it
  const zl = await (
    await phone.request.post('/api/login/account', { data: { scene: 1, account: 'zhaoliu', password: '123456' } })
  ).json()
  const detail = (
    await (
      await phone.request.get('/api/complaint_handle/detail', {
        params: { id: report.id },
        headers: { token: zl.data.token },
      })
    ).json()
  ).data
  // An empty images array matches only an empty array, so a picture left in the report would fail
  // here.
  expect(detail).toMatchObject({ user: { nickname: '居民已注销' }, contact: '居民已注销', mobile: '', images: [] })
  expect(detail.handle_record.length).toBeGreaterThanOrEqual(2)

  // as the operator sees it on the phone
  await phone.evaluate((t) => localStorage.setItem('slw:TOKEN', JSON.stringify(t)), zl.data.token)
  await phone.goto(`/packages/pages/take_photo/detail?id=${report.id}`)
  await expect(topPage(phone).getByText('居民已注销')).toBeVisible()
  // A count of zero is also true of a page that has not drawn yet, so the line above first waits
  // for the report to appear.
  await expect(topPage(phone).getByText('13911112222')).toHaveCount(0)
  await shot(phone, 'privacy-report-after-deletion')
  fs.rmSync(file, { force: true })
})

test('the privacy page in 长辈版 keeps its rows and note readable', async ({ phone }) => {
  // Init scripts run before the page's own scripts on each navigation, so the mode is already
  // stored when the app starts.
  await phone.addInitScript(() => localStorage.setItem('slw:ELDER_MODE', 'true'))
  await loginAsNewResident(phone)
  await phone.goto('/packages/pages/privacy/privacy')
  await expect(topPage(phone).getByText('下载我的个人信息')).toBeVisible()
  await expect(topPage(phone).getByText('详见隐私政策')).toBeVisible()
  await shot(phone, 'privacy-page-elder')
})
