/*
 * Clicks the mounted link component over a real navigator with in-memory history and reads the
 * outcome from the page stack. Each test begins with the home page below and the search page on
 * top, so the expected stacks show whether a page was added, replaced or taken away.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import RouterNavigate from './router-navigate.vue'
import { installNavigator, type Navigator } from '../../shell/router'

let nav: Navigator
beforeEach(async () => {
  nav = installNavigator({ history: createMemoryHistory(), isLogin: () => false, cache: { set: () => undefined } })
  await nav.start('/')
  await nav.push('/pages/search/search')
})

const paths = () => nav.stack.map((e) => e.route.path)

describe('router-navigate', () => {
  it('opens its page on top of the current one when no kind is given', async () => {
    const w = mount(RouterNavigate, { props: { to: '/pages/as_us/as_us?from=link' }, slots: { default: '关于我们' } })
    await w.trigger('click')
    // The click does not hand the navigation it starts back to the test, so another navigator call
    // is awaited before the stack is read.
    await nav.reloadTop()
    expect(paths()).toEqual(['pages/index/index', 'pages/search/search', 'pages/as_us/as_us'])
    expect(nav.top?.query).toEqual({ from: 'link' })
  })

  // A redirect swaps only the top page and keeps home beneath it, while back needs no target,
  // hence its empty `to`.
  it.each([
    ['relaunch', '/', ['pages/index/index']],
    ['redirect', '/pages/register/register', ['pages/index/index', 'pages/register/register']],
    ['back', '', ['pages/index/index']],
  ] as const)('opens with nav-type %s', async (navType, to, expected) => {
    const w = mount(RouterNavigate, { props: { to, navType } })
    await w.trigger('click')
    await nav.reloadTop()
    expect(paths()).toEqual(expected)
  })
})
