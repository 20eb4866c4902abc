import { afterAll, expect, it, vi } from 'vitest'
import { buildTestApp, call, tokenFor, type TestApp } from './helpers.js'

let t: TestApp | undefined
afterAll(async () => t?.close())

// the compiler only warns (it does not fail) on union types, so a loose schema would slip by unseen
it('compiles the exchange schemas without strict-mode warnings, and the forms still accept typed money', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  t = await buildTestApp()
  const said = warn.mock.calls.flat().map(String).join('\n')
  warn.mockRestore()
  expect(said).not.toMatch(/strict mode/)

  // a number sent by an older client is still read as the text the resident typed
  const token = await tokenFor(t.app, 'zhangsan')
  const res = await call(t.app, 'POST', '/neighbors_help/add', { label: '借物', title: '借梯子', price: 12.5 }, token)
  expect(res.code).toBe(1)
  const mine = await call(t.app, 'GET', '/neighbors_help/myLists?status=1', undefined, token)
  expect(mine.data.lists.find((p: { title: string }) => p.title === '借梯子')).toMatchObject({ price: '12.5' })
})
