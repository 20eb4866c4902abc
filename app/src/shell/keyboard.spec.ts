/*
 * Runs the keyboard watcher over small pages written into document.body and checks tab stops,
 * focus and the clicks that come out of dispatched key events. Each test writes its markup, adds
 * click listeners, starts the watcher and settles before it looks. The watcher's stop function
 * sits in a shared variable, and afterEach calls it so that no key listener on the document
 * outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keyboardForControls } from './keyboard'

/**
 * A timer fires after the pending microtasks, so the observer's callback and the sync it queues
 * are both done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The event has to bubble, since the watcher listens on the document and not on the control.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('keyboardForControls', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('gives role controls a tab stop and presses them with Enter and Space, leaving own handlers alone', async () => {
    document.body.innerHTML =
      '<div id="row" role="button">退出登录</div><div id="own" role="link" tabindex="0">详情</div><div class="van-overlay" role="button"></div>'
    const pressed: string[] = []
    for (const el of document.querySelectorAll('[role]')) el.addEventListener('click', () => pressed.push(el.id))
    stop = keyboardForControls()
    await settle()
    const row = document.getElementById('row')!
    expect(row.tabIndex).toBe(0)
    expect(document.querySelector('.van-overlay')!.hasAttribute('tabindex')).toBe(false)
    key(row, 'Enter')
    key(row, ' ')
    // This link came with its own tabindex, so it carries no mark, and it has no kit class: the
    // Enter is left to it and adds nothing to the list.
    key(document.getElementById('own')!, 'Enter')
    expect(pressed).toEqual(['row', 'row'])
  })

  it('makes a radio group one tab stop whose arrows move the choice, wrapping at the ends', async () => {
    document.body.innerHTML =
      '<div role="radiogroup">' +
      ['环境卫生', '公共设施', '其他']
        .map((t, i) => `<span role="radio" id="r${i}" aria-checked="false">${t}</span>`)
        .join('') +
      '</div>'
    const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')]
    // the page marks the chosen one, as its click handler does
    for (const r of radios)
      r.addEventListener('click', () => radios.forEach((o) => o.setAttribute('aria-checked', String(o === r))))
    stop = keyboardForControls()
    await settle()
    // None is checked yet, so the group's first radio holds the stop.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1])

    radios[0]!.focus()
    key(radios[0]!, 'ArrowRight')
    // Focus and click happen within the key event, but the tab stops move only in the sync that
    // the changed aria-checked sets off.
    await settle()
    expect(document.activeElement).toBe(radios[1])
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, 0, -1])

    // The first key goes from index 1 to 0; the second wraps, (0 - 1 + 3) % 3 = 2.
    key(radios[1]!, 'ArrowUp')
    key(radios[0]!, 'ArrowLeft')
    await settle()
    expect(document.activeElement).toBe(radios[2])
    expect(radios[2]!.getAttribute('aria-checked')).toBe('true')
  })

  it("presses the kit's own controls and walks a drop-down's options with the arrows", async () => {
    document.body.innerHTML =
      '<div class="van-cell van-cell--clickable" role="button" tabindex="0">清除缓存</div>' +
      '<div class="van-popup" role="dialog"><div class="van-dropdown-item__content">' +
      ['不限', '未开始', '进行中']
        .map((t, i) => `<div class="van-cell" role="menuitem" tabindex="${i ? -1 : 0}">${t}</div>`)
        .join('') +
      '</div></div>'
    const pressed: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.van-cell'))
      el.addEventListener('click', () => pressed.push(el.textContent!))
    stop = keyboardForControls()
    await settle()
    key(document.querySelector('[role="button"]')!, 'Enter')
    const options = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')]
    options[0]!.focus()
    // Menu items move their tab stops within the key event itself, so no settle is needed before
    // the checks.
    key(options[0]!, 'ArrowUp')
    expect(document.activeElement).toBe(options[2])
    expect(options.map((o) => o.tabIndex)).toEqual([-1, -1, 0])
    key(options[2]!, ' ')
    expect(pressed).toEqual(['清除缓存', '进行中'])
  })
})
