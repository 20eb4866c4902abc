/*
 * Runs the service client's calls against a fake phone, so that request building, envelope reading
 * and error mapping are checked without a network. A test sets the phone's `reply` or
 * `uploadReply`, makes a call, then looks at the result, at the transfers the phone recorded and
 * at what the client's hooks reported. The client keeps its API root, hooks and pending calls at
 * module level, so the setup has to run again before each test. The last group feeds failures
 * through a real call into the text a page shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, TransportError, type HttpResponse } from './platform'
import { envelope, installFakePlatform, never, type FakePlatform } from './platform/fake'
import {
  cancelRequests,
  configureRequest,
  loadFailureText,
  MESSAGES,
  request,
  RequestError,
  setServiceHost,
} from './request'

let phone: FakePlatform
/**
 * The client reads these through closures at call time, so a test logs in or changes page simply
 * by assigning a field between two calls.
 */
const hooks = {
  token: '',
  owner: 1 as number | undefined,
  expired: [] as boolean[],
  required: 0,
}

beforeEach(() => {
  phone = installFakePlatform()
  setServiceHost('http://svc.test')
  // `expired` gets a new array here; otherwise pushes from an earlier test would still be in it.
  Object.assign(hooks, { token: '', owner: 1, expired: [], required: 0 })
  configureRequest({
    getToken: () => hooks.token,
    currentOwner: () => hooks.owner,
    onLoginExpired: (open) => void hooks.expired.push(open),
    onLoginRequired: () => void hooks.required++,
  })
})
afterEach(() => {
  // Restored here rather than in the test, so that a failed assertion under fake timers does not
  // leave later tests with a stopped clock.
  vi.useRealTimers()
  resetPlatform()
})

/**
 * Turns an expected rejection into a value. The throw for an unexpected success sits in the first
 * handler of the same `then`, so the second one does not catch it and the test fails. The cast is
 * not checked at run time.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('the call succeeded')
    },
    (e: unknown) => e as RequestError,
  )

describe('request', () => {
  it('sends GET fields as the query and POST fields as JSON under the API root, and unwraps the envelope', async () => {
    phone.reply = (req) => envelope({ echo: req.url })
    const got = await request.get<{ echo: string }>({
      url: '/article/lists',
      data: { page_no: 1, kw: '活动', x: undefined },
    })
    // `x` is left out because undefined and null fields are skipped, not sent as text; `kw` is
    // percent-encoded as UTF-8.
    expect(got.echo).toBe('http://svc.test/api/article/lists?page_no=1&kw=%E6%B4%BB%E5%8A%A8')

    await request.post({ url: '/idle_goods/addCollect', data: { id: 3 } })
    const post = phone.requests[1]!
    expect(post.method).toBe('POST')
    expect(post.headers['content-type']).toBe('application/json')
    expect(JSON.parse(post.body!)).toEqual({ id: 3 })
    expect(post.timeout).toBe(60000)
  })

  it("fails with the service's own text when it refuses", async () => {
    // Code 0 is neither 1 (success) nor -1 (login gone), so the message of the envelope becomes
    // the error's text.
    phone.reply = () => envelope(null, 0, '该商品已下架')
    const e = await failure(request.get({ url: '/idle_goods/detail' }))
    expect(e).toBeInstanceOf(RequestError)
    expect(e.message).toBe('该商品已下架')
    expect(e.kind).toBe('service')
  })

  // Only text that fails to parse gets the status appended, and only from 400 up: 502 with HTML
  // ends in "（502）", a truncated 200 does not. The object without a numeric `code` and the `null`
  // do parse, and are refused by the shape check.
  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', `${MESSAGES.format}（502）`],
    ['a truncated answer', 200, '{"code":1,"data":{"lists":[', MESSAGES.format],
    ['JSON that is no envelope', 200, '{"lists":[]}', MESSAGES.format],
    ['an empty body', 200, '', MESSAGES.format],
    ['null', 200, 'null', MESSAGES.format],
  ])('fails with a readable text on %s', async (_name, status, text, message) => {
    phone.reply = () => ({ status, text })
    const e = await failure(request.get({ url: '/index/config' }))
    expect(e.message).toBe(message)
    expect(e.kind).toBe('format')
  })

  it.each([
    ['the device reports no network', () => Promise.reject(new TransportError('network'))],
    ['the transfer throws anything else', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with the network text when %s', async (_name, reply) => {
    phone.reply = reply
    const e = await failure(request.post({ url: '/user/setInfo' }))
    expect(e.message).toBe(MESSAGES.network)
    expect(e.kind).toBe('network')
  })

  it('gives up after 60 s even when the device never answers', async () => {
    vi.useFakeTimers()
    phone.reply = () => never()
    const p = failure(request.get({ url: '/index/config' }))
    // One millisecond short of the limit the call must still be open; the next single millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    let done = false
    void p.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const e = await p
    expect(e.message).toBe(MESSAGES.timeout)
    // The client rejects with the time-out before it aborts the signal. In the other order the
    // abort listener would reject first and the kind would be "cancel".
    expect(e.kind).toBe('timeout')
    // the transfer itself was stopped too
    expect(phone.requests[0]!.signal?.aborted).toBe(true)
  })

  it('sends the login token in the header token; an explicit header token wins', async () => {
    await request.get({ url: '/a' })
    expect(phone.requests[0]!.headers).not.toHaveProperty('token')
    hooks.token = 'user-token'
    await request.get({ url: '/a' })
    expect(phone.requests[1]!.headers.token).toBe('user-token')
    await request.post({ url: '/user/bindMobile' }, { header: { token: 'tem-token' } })
    expect(phone.requests[2]!.headers.token).toBe('tem-token')
  })

  it('does not send an isAuth call when nobody is logged in, and asks for the login', async () => {
    const e = await failure(request.get({ url: '/user/info' }, { isAuth: true }))
    expect(e.message).toBe('请先登录')
    expect(e.kind).toBe('login')
    expect(hooks.required).toBe(1)
    expect(phone.requests).toHaveLength(0)
    // a temporary token passed by the caller is a login of its own
    await request.post({ url: '/user/bindMobile' }, { isAuth: true, header: { token: 'tem' } })
    expect(phone.requests).toHaveLength(1)
  })

  it('logs the user out on code -1 and opens the login page only for isAuth calls', async () => {
    // A token must be present, or the isAuth call would be stopped before sending and code -1
    // would never be read.
    hooks.token = 'stale'
    phone.reply = () => envelope(null, -1, '登录超时，请重新登录')
    const e = await failure(request.get({ url: '/user/info' }, { isAuth: true }))
    expect(e.message).toBe('登录超时，请重新登录')
    expect(e.kind).toBe('login')
    await failure(request.get({ url: '/index/index' }))
    expect(hooks.expired).toEqual([true, false])
  })

  it("cancels a closed page's calls but not those of other pages or those marked ignoreCancel", async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    phone.reply = async () => {
      await gate
      return envelope('late')
    }
    const mine = failure(request.get({ url: '/article/lists' }))
    const kept = request.get({ url: '/index/decorate' }, { ignoreCancel: true })
    // A call takes its owner synchronously when it is made, so the two calls above belong to page
    // 1 and only the next one to page 2.
    hooks.owner = 2
    const other = request.get({ url: '/article/lists' })

    cancelRequests(1)
    // Settles while the gate is still shut: the abort ends the call without waiting for the
    // device's answer.
    const e = await mine
    expect(e.kind).toBe('cancel')
    release()
    await expect(kept).resolves.toBe('late')
    await expect(other).resolves.toBe('late')
  })

  it('uploads a file and completes with the stored picture path', async () => {
    hooks.token = 'tk'
    phone.uploadReply = () => envelope({ uri: '/uploads/2026/a.png' })
    const progress: number[] = []
    const got = await request.uploadFile({
      url: '/upload/image',
      filePath: new Blob(['png'], { type: 'image/png' }),
      name: 'file',
      fileType: 'image',
      onProgress: (p) => progress.push(p),
    })
    expect(got.uri).toBe('/uploads/2026/a.png')
    const up = phone.uploads[0]!
    expect(up.url).toBe('http://svc.test/api/upload/image')
    expect(up.headers.token).toBe('tk')
    expect(up.name).toBe('file')
    // A plain Blob has no name, so one is built from its type: "image/png" gives "upload.png".
    expect(up.fileName).toBe('upload.png')
  })
})

describe('loadFailureText', () => {
  // The status decides before the message does: 429 keeps the service's own words, 500 loses them.
  // The truncated 200 is replaced for its "format" kind, as its own text differs from
  // `unavailable` in the closing words.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['a refusal', async () => envelope([], 0, '您没有处理权限', 200), '您没有处理权限'],
    [
      'a refusal with a 4xx status',
      async () => envelope([], 0, '操作太频繁，请稍后再试', 429),
      '操作太频繁，请稍后再试',
    ],
    [
      "the service's own internal error",
      async () => envelope([], 0, '服务器开小差了，请稍后再试', 500),
      MESSAGES.unavailable,
    ],
    ["a proxy's HTML page", async () => ({ status: 502, text: '<html>Bad Gateway</html>' }), MESSAGES.unavailable],
    ['an empty 503', async () => ({ status: 503, text: '' }), MESSAGES.unavailable],
    ['an answer that cannot be read', async () => ({ status: 200, text: '{"code":1,"da' }), MESSAGES.unavailable],
    ['no answer at all', () => Promise.reject(new TransportError('network')), MESSAGES.network],
    ['a time-out', () => Promise.reject(new TransportError('timeout')), MESSAGES.timeout],
  ])('a page failing on %s says what happened', async (_name, reply, text) => {
    phone.reply = reply
    expect(loadFailureText(await failure(request.get({ url: '/complaint_handle/lists' })))).toBe(text)
  })

  it('falls back to its own text for a fault that is no call', () => {
    expect(loadFailureText(new TypeError('x is undefined'))).toBe('加载失败')
  })
})
