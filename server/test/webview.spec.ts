/*
 * Checks which origins `/index/config` hands out as `web_origins` while the list is changed by the
 * admin commands or written directly as a setting. The tests share one app and expect only its own
 * origin at the start, so each must leave no added origin behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/config.js'
import { setConfig } from '../src/lib/config.js'
import { buildTestApp, call, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Reads the list without a token, through the same endpoint a client uses, so the stored setting
 * is checked in its effective form.
 */
const origins = async () => (await call(t.app, 'GET', '/index/config')).data.web_origins

describe('the web page allowlist', () => {
  it('holds only the service’s own origin until the office adds one, then both; removing takes it out', async () => {
    expect(await origins()).toEqual(['http://test.local'])

    const out = await commands['webview:allow']!.run(t.app, ['https://party.example.org'])
    expect(out).toContain('https://party.example.org')
    expect(await origins()).toEqual(['http://test.local', 'https://party.example.org'])

    // The trailing slash is deliberate: removal must match the origin although it was added
    // without one.
    await commands['webview:deny']!.run(t.app, ['https://party.example.org/'])
    expect(await origins()).toEqual(['http://test.local'])
  })

  it.each([
    'javascript:alert(1)',
    'ftp://files.example',
    'https://*.example.com',
    'https://u:p@a.example',
    'nonsense',
    // an address with a path would frame more than what was typed; plain http would frame an unsafe page
    'https://party.example.org/study/index.html?x=1',
    'http://party.example.org',
  ])('refuses %s with a clear message and keeps the list', async (bad) => {
    await expect(commands['webview:allow']!.run(t.app, [bad])).rejects.toThrow('不是有效的网址')
    expect(await origins()).toEqual(['http://test.local'])
  })

  it('a hand-edited record that is not a list of origins frames nothing outside', async () => {
    await setConfig(t.app.db, 'web_origins', { all: true })
    expect(await origins()).toEqual(['http://test.local'])
    await setConfig(t.app.db, 'web_origins', ['javascript:x', 42, 'https://ok.example/path'])
    // Entries are judged one by one: the script address and the number drop out, while the address
    // with a path is cut down to its origin.
    expect(await origins()).toEqual(['http://test.local', 'https://ok.example'])
    await setConfig(t.app.db, 'web_origins', [])
  })
})
