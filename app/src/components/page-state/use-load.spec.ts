/*
 * Follows useLoad through its three states: a first load, the ways it fails, a reload over drawn
 * content, and two runs that overlap. No component is mounted; the composable only needs an effect
 * scope around it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { asObject, useLoad } from './use-load'

/**
 * useLoad registers a dispose hook, which needs an active scope. The scope is never stopped, so
 * answers are not dropped as disposed.
 */
function inScope<T>(fn: () => T): T {
  return effectScope().run(fn)!
}

describe('useLoad', () => {
  it('starts loading, then shows what the call answered', async () => {
    const l = inScope(() => useLoad<{ a: number }>({ load: async () => ({ a: 1 }), read: asObject }))
    expect(l.status.value).toBe('loading')
    await l.run()
    expect(l.status.value).toBe('ready')
    expect(l.data.value).toEqual({ a: 1 })
  })

  // A rejected call shows its own message; an answer that asObject turns into null shows the
  // default text.
  it.each([
    [
      'a failed call',
      () => Promise.reject(new Error('网络连接失败，请检查网络后重试')),
      '网络连接失败，请检查网络后重试',
    ],
    ['data: null', async () => null, '加载失败'],
    ['an array where an object is read', async () => [1], '加载失败'],
  ])('%s shows the failure state with its message', async (_n, load, text) => {
    const l = inScope(() => useLoad({ load, read: asObject }))
    await l.run()
    expect(l.status.value).toBe('error')
    expect(l.error.value).toBe(text)
  })

  it('keeps drawn content on a failed reload and lets the page tell it', async () => {
    let fail = false
    const l = inScope(() =>
      useLoad({ load: async () => (fail ? Promise.reject(new Error('x')) : { a: 1 }), read: asObject }),
    )
    await l.run()
    fail = true
    // With `keep` over a ready page the failure rejects, leaving status and data untouched.
    await expect(l.run({ keep: true })).rejects.toThrow('x')
    expect(l.status.value).toBe('ready')
    expect(l.data.value).toEqual({ a: 1 })
  })

  it('drops the answer of an older run', async () => {
    const answers: Array<(v: unknown) => void> = []
    const l = inScope(() => useLoad({ load: () => new Promise((r) => answers.push(r)) }))
    const a = l.run()
    const b = l.run()
    // The newer run is answered first; the older answer then carries an outdated generation and is
    // ignored.
    answers[1]!({ n: 2 })
    await b
    answers[0]!({ n: 1 })
    await a
    expect(l.data.value).toEqual({ n: 2 })
  })
})
