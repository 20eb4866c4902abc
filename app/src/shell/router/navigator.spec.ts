/*
 * Runs the Navigator on an in-memory history, with a login state and a clock that the cases set
 * themselves. Each case builds its own navigator through `setup`, moves it by its methods or by
 * the history, and compares the page stack, the address and the list of closed pages. Moves made
 * through the history return no promise, so those cases wait with `settle` before they look.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { Navigator } from './navigator'
import { CACHE_KEYS } from '../keys'

/**
 * Passing a `history` lets two navigators share one, which is how a reload is played. `state` is
 * read through closures, so a change to `login` or `now` counts from the next operation on.
 */
function setup(opts: { login?: boolean; history?: RouterHistory } = {}) {
  const history = opts.history ?? createMemoryHistory()
  const stored = new Map<string, unknown>()
  const state = { login: opts.login ?? false, now: 0 }
  const nav = new Navigator({
    history,
    isLogin: () => state.login,
    cache: { set: (k, v) => void stored.set(k, v) },
    now: () => state.now,
  })
  const unloaded: string[] = []
  // Collects the paths of closed pages in the order they close, over the whole case; later checks
  // therefore see the earlier ones too.
  nav.events.unload = (e) => unloaded.push(e.route.path)
  const paths = () => nav.stack.map((e) => e.route.path)
  // every operation is queued; a queued no-op resolves once the ones before it are done
  const settle = () => nav.reloadTop()
  return { nav, history, stored, state, unloaded, paths, settle }
}

describe('Navigator', () => {
  it('runs the five kinds and keeps the address bar on the top page with its query', async () => {
    const { nav, history, paths, unloaded } = setup()
    await nav.start('/')
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.location).toBe('/')

    await nav.push('/pages/search/search?kw=%E8%8F%9C&from=home')
    expect(nav.top?.query).toEqual({ kw: '菜', from: 'home' })
    expect(history.location).toBe('/pages/search/search?kw=%E8%8F%9C&from=home')

    // A path without the leading slash opens the same page; the address bar still gets the slash.
    await nav.push('pages/news_detail/news_detail?id=3')
    await nav.redirect('/pages/news_detail/news_detail?id=4')
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/news_detail/news_detail'])
    expect(history.location).toBe('/pages/news_detail/news_detail?id=4')
    // The redirect closed the page with id=3, although the new one has the same path: another
    // query makes another page.
    expect(unloaded).toEqual(['pages/news_detail/news_detail'])

    await nav.push('/pages/as_us/as_us')
    // The stack holds four pages here (home, search, news detail, as_us), so two steps back leave
    // search on top, with its query in the address again.
    await nav.back(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(history.location).toBe('/pages/search/search?kw=%E8%8F%9C&from=home')

    // a count beyond the stack stops at the first page
    await nav.back(9)
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.location).toBe('/')

    await nav.push('/pages/search/search')
    await nav.relaunch('/pages/as_us/as_us?x=1')
    expect(paths()).toEqual(['pages/as_us/as_us'])
    expect(history.location).toBe('/pages/as_us/as_us?x=1')
  })

  it('goes to a fresh home page on a back from the only page, and does nothing on the home page', async () => {
    const { nav, paths, history } = setup()
    await nav.start('/pages/as_us/as_us')
    await nav.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.location).toBe('/pages/index/index')
    // Kept to compare by identity: the second back must leave this very entry, not replace it with
    // a new home page.
    const home = nav.top
    await nav.back()
    expect(nav.top).toBe(home)
  })

  it('sends a logged-out user of an auth page to the login page and keeps the page asked for', async () => {
    const { nav, paths, stored, state, history } = setup()
    // a typed address
    await nav.start('/pages/user_set/user_set?from=typed')
    expect(paths()).toEqual(['pages/login/login'])
    expect(history.location).toBe('/pages/login/login')
    // The whole address is kept, query included, so that the login can lead back to exactly what
    // was asked for.
    expect(stored.get(CACHE_KEYS.RETURN_AFTER_LOGIN)).toBe('/pages/user_set/user_set?from=typed')

    await nav.relaunch('/')
    await nav.push('/packages/pages/user_wallet/user_wallet?tab=2')
    // The login page takes the place of the page asked for, above the home page, which stays in
    // the stack.
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(stored.get(CACHE_KEYS.RETURN_AFTER_LOGIN)).toBe('/packages/pages/user_wallet/user_wallet?tab=2')

    state.login = true
    // Once logged in, the same address passes the guard, and the redirect replaces the login page,
    // so a later back does not meet it.
    await nav.redirect('/packages/pages/user_wallet/user_wallet?tab=2')
    expect(paths()).toEqual(['pages/index/index', 'packages/pages/user_wallet/user_wallet'])
  })

  // A path has to match a page in full: besides an unknown path, the rows try one cut short, one
  // with an extra segment, and the 404 page's own path without its last part.
  it.each(['/no/such/page', '/pages/index', 'pages/index/index/extra', '/packages/pages/404'])(
    'opens the 404 page for %s',
    async (url) => {
      const { nav, paths, history } = setup()
      await nav.start('/')
      await nav.push(url)
      expect(paths()).toEqual(['pages/index/index', 'packages/pages/404/404'])
      expect(nav.top?.route.name).toBe('404')
      // The address shows the 404 page itself, not the path that was asked for.
      expect(history.location).toBe('/packages/pages/404/404')
    },
  )

  it('makes a tab page the only page of the stack and keeps the other tab pages alive', async () => {
    const { nav, paths, unloaded, history } = setup()
    await nav.start('/')
    const home = nav.top!
    await nav.push('/pages/search/search')
    await nav.tab('/pages/user/user')
    expect(paths()).toEqual(['pages/user/user'])
    expect(history.location).toBe('/pages/user/user')
    // Only search was closed. The home page has left the stack too, but is kept alive, so it is
    // missing from this list.
    expect(unloaded).toEqual(['pages/search/search'])
    expect(nav.alive.map((e) => e.key)).toContain(home.key)

    await nav.push('/pages/as_us/as_us')
    await nav.tab('/pages/index/index')
    // the same home page, with its state: not a new one
    expect(nav.stack).toEqual([home])
    expect(unloaded).toEqual(['pages/search/search', 'pages/as_us/as_us'])

    // a tab switch to a page that is no tab page becomes a relaunch; it closes the kept tabs
    await nav.tab('/pages/news/news')
    expect(paths()).toEqual(['pages/news/news'])
    expect(nav.alive.map((e) => e.route.path)).toEqual(['pages/news/news'])
    // The first two entries were checked above. The rest are sorted because the order in which the
    // kept tabs close does not matter here.
    expect(unloaded.slice(2).sort()).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('follows the browser back and forward buttons', async () => {
    const { nav, paths, history, unloaded, settle } = setup()
    await nav.start('/')
    await nav.push('/pages/search/search?kw=a')
    const search = nav.top!
    await nav.push('/pages/news_detail/news_detail?id=7')

    history.go(-1)
    // The history has already moved at this point; the navigator's answer to it is queued, and the
    // stack is right only after this wait.
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(nav.top).toBe(search)
    expect(unloaded).toEqual(['pages/news_detail/news_detail'])

    history.go(1)
    await settle()
    // The forward step opens the page again from the address in the history. It was unloaded by
    // the step back, so path and query are compared here, not the entry itself.
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/news_detail/news_detail'])
    expect(nav.top?.query).toEqual({ id: '7' })

    // two steps at once close both
    history.go(-2)
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.location).toBe('/')
  })

  it('does not mistake the history entries of an earlier run for its own pages (reload)', async () => {
    const history = createMemoryHistory()
    const first = setup({ history })
    await first.nav.start('/')
    await first.nav.push('/pages/search/search?kw=b')
    // Ends the first navigator before the second one takes over the same history, as
    // installNavigator does.
    first.nav.destroy()

    // the reload opens the page the address shows, with its query
    const second = setup({ history })
    await second.nav.start(history.location)
    expect(second.paths()).toEqual(['pages/search/search'])
    expect(second.nav.top?.query).toEqual({ kw: 'b' })

    // The entry behind this one was written by the first run, and the second navigator has only
    // search in its stack. It has to open the home page from the address, and search does not stay
    // beneath it.
    history.go(-1)
    await second.settle()
    expect(second.paths()).toEqual(['pages/index/index'])
    expect(history.location).toBe('/')
  })

  it('treats the same opening again within 800 ms, while its page is on top, as one tap', async () => {
    const { nav, paths, state } = setup()
    await nav.start('/')
    // Not awaited, so that the second push is asked for while the first is still under way, as in
    // a real double tap.
    void nav.push('/pages/search/search')
    await nav.push('/pages/search/search')
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search'])

    // Exactly 800 ms after the first opening is already outside the window, so a second search
    // page opens on top of the first.
    state.now = 800
    await nav.push('/pages/search/search')
    expect(paths()).toHaveLength(3)

    // after a back the same page opens again at once
    await nav.back()
    // The clock still stands at 800, and the page now on top is the older search page with the
    // same address. It opens all the same, because the page of the last opening is gone: the stack
    // goes from two back to three.
    await nav.push('/pages/search/search')
    expect(paths()).toHaveLength(3)

    // a double tap on a relaunching button does not start the page twice
    const first = await nav.relaunch('/')
    await nav.relaunch('/')
    // The second relaunch left the entry of the first in place, so the page did not start over and
    // lost no state.
    expect(nav.stack).toEqual([first])
    // but another kind to the same page is no double tap
    await nav.push('/')
    expect(paths()).toEqual(['pages/index/index', 'pages/index/index'])
  })
})
