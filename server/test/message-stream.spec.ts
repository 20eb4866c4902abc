/*
 * Checks the live message stream, a server-sent events answer, over a real connection. A login
 * token is first exchanged for a ticket, the ticket goes into the stream's address, and open()
 * splits the incoming text into events that next() hands out by name. The cases act through routes
 * and services while a stream is open and watch what arrives. They share one listening app, apart
 * from the shutdown case, which closes an app of its own.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp
let base: string
let zs: string
let op: string

beforeAll(async () => {
  t = await buildTestApp({ settings: { reminderIntervalMs: 0, messageHeartbeatSeconds: 1 } })
  // An injected request normally resolves once its answer has ended, which an open stream does not
  // do. A real port lets the client read the events as they come.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  zs = await tokenFor(t.app, 'zhangsan')
  op = await tokenFor(t.app, 'zhaoliu')
})
afterAll(() => t.close())

/**
 * An open stream as a case sees it. Events are asked for by name, so a case can wait for one kind
 * without caring what else arrives in between.
 */
interface Stream {
  res: http.IncomingMessage
  /** resolves with the data of the next event of that name */
  next(event: string): Promise<any>
  /** the whole answer, once it ended */
  body: Promise<string>
  close(): void
}

/**
 * Resolves as soon as the answer's head is there, whatever it says. A refused ticket therefore
 * also gives a Stream, whose body then holds the refusal.
 */
function open(ticket: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/message/stream?ticket=${encodeURIComponent(ticket)}`, { headers }, (res) => {
      // The first string holds only text not yet cut into events, the second everything received,
      // for body.
      let buf = ''
      let all = ''
      const body = new Promise<string>((r) => res.on('end', () => r(all)))
      const events: { event: string; data: any }[] = []
      const waiting: { event: string; resolve: (d: any) => void }[] = []
      // Gives each waiting caller the earliest event of its name and removes both, so two calls
      // for message yield two different messages. The loop runs over a copy because it takes
      // entries out of the original list.
      const flush = () => {
        for (const w of [...waiting]) {
          const i = events.findIndex((e) => e.event === w.event)
          if (i < 0) continue
          w.resolve(events.splice(i, 1)[0]!.data)
          waiting.splice(waiting.indexOf(w), 1)
        }
      }
      // Without this, a Chinese character split between two chunks would be garbled.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        all += chunk
        let at: number
        // A blank line ends an event, and chunks do not respect that border. Given one finished
        // event and half of another, the first is parsed and the half stays in the buffer until
        // its end arrives.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          const ev = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // Blocks without an event name are passed over; a named event without data is kept with
          // null.
          if (ev) events.push({ event: ev, data: data ? JSON.parse(data) : null })
        }
        flush()
      })
      resolve({
        res,
        body,
        next: (event) =>
          new Promise((r) => {
            // Flushing right after queuing lets an event that arrived earlier resolve the promise
            // at once.
            waiting.push({ event, resolve: r })
            flush()
          }),
        close: () => req.destroy(),
      })
    })
    // Once the head has arrived a later error no longer changes the promise, but it still needs a
    // listener, or Node would throw it.
    req.on('error', reject)
  })
}

/**
 * The login token goes only into this request; the stream's address carries the ticket instead.
 */
async function ticket(token: string) {
  const r = await call(t.app, 'POST', '/message/ticket', {}, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.ticket as string
}

async function fileAndAccept() {
  // The community is chosen by its operator, so the new report starts in zhaoliu's charge. The
  // report is only filed here; accepting it is left to the caller.
  const community = (await t.app.data
    .prepare("SELECT id FROM complaint_community WHERE operator_id = (SELECT id FROM users WHERE account = 'zhaoliu')")
    .get()) as { id: number }
  const r = await call(
    t.app,
    'POST',
    '/complaint_handle/add',
    {
      complaint_type: '1',
      title: '电梯异响',
      content: '二号楼电梯运行时有异响',
      contact: '张三',
      mobile: '13800138000',
      community_id: String(community.id),
      address: '2-1101',
      images: [],
    },
    zs,
  )
  return r.data.id as number
}

describe('the live stream', () => {
  it('carries the unread count on opening and each new message as it is committed, uncompressed', async () => {
    // The client offers compression, so a missing content-encoding below is the server's decision.
    const s = await open(await ticket(zs), { 'accept-encoding': 'br, gzip' })
    expect(s.res.statusCode).toBe(200)
    expect(s.res.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(s.res.headers['content-encoding']).toBeUndefined()
    expect(s.res.headers['content-security-policy']).toBeTruthy()
    // The count in this first event is the base for the comparison further down.
    const ready = await s.next('ready')
    const id = await fileAndAccept()
    // the operator accepts in the console; the resident's open app hears of it
    const { acceptComplaint } = await import('../src/complaints/service.js')
    const opId = ((await t.app.data.prepare("SELECT id FROM users WHERE account = 'zhaoliu'").get()) as { id: number })
      .id
    await acceptComplaint(t.app, id, opId)
    const got = await s.next('message')
    // Filing the report wrote a message to the operator before this one. Had it leaked into the
    // resident's stream, it would be the event found here.
    expect(got.message).toMatchObject({ kind: 'report_accepted', link: `/packages/pages/take_photo/detail?id=${id}` })
    // Only the acceptance concerned the resident, so the count is up by exactly one.
    expect(got.unread.count).toBe(ready.count + 1)
    // a message to somebody else never reaches this stream
    await call(t.app, 'POST', '/complaint_handle/words', { id, remark: '已安排维修' }, op)
    expect((await s.next('message')).message.kind).toBe('report_replied')
    s.close()
  })

  it('opens only with a fresh ticket, once', async () => {
    const tk = await ticket(zs)
    const first = await open(tk)
    expect(first.res.statusCode).toBe(200)
    first.close()
    // The first entry is the ticket used just above: closing its stream does not make it valid
    // again. A refusal is a plain JSON answer that ends, so body resolves.
    for (const bad of [tk, 'made-up', '']) {
      const s = await open(bad)
      expect(JSON.parse(await s.body).code).toBe(-1)
    }
  })

  it('ends when the login ends', async () => {
    // A different resident logs out here, so the tokens shared by the other cases stay valid.
    const token = await tokenFor(t.app, 'lisi')
    const s = await open(await ticket(token))
    // Waiting for ready makes sure the stream is running before the login ends.
    await s.next('ready')
    await call(t.app, 'POST', '/login/logout', {}, token)
    // The event comes first and the end of the answer after it. If the server kept the connection
    // open, body would never resolve and the case would time out.
    await s.next('logout')
    await s.body
  })
})

describe('shutting down with streams open', () => {
  it('ends every stream at once instead of waiting for them', async () => {
    // The shared app is still needed by the hook at the end, so this case closes one of its own.
    const own = await buildTestApp({ settings: { reminderIntervalMs: 0 } })
    await own.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (own.app.server.address() as AddressInfo).port
    const token = await tokenFor(own.app, 'zhangsan')
    const tk = (await call(own.app, 'POST', '/message/ticket', {}, token)).data.ticket as string
    // Set inside the response callback before opened() is called, so it has a value by the time it
    // is awaited.
    let ended!: Promise<void>
    // the stream is open once its answer's head arrived
    await new Promise<void>((opened) =>
      http.get(`http://127.0.0.1:${port}/api/message/stream?ticket=${tk}`, (res) => {
        ended = new Promise((r) => res.on('end', r))
        // The data has to be consumed, or the end event would not fire.
        res.resume()
        opened()
      }),
    )
    const started = Date.now()
    await own.close()
    await ended
    // The limit covers both the app's close and the end seen by the client.
    expect(Date.now() - started).toBeLessThan(2000)
  })
})
