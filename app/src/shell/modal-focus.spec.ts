/*
 * Checks what the focus keeper does to popups as they open and close: their accessible names,
 * where the focus goes, and what Tab and Esc do. Kit-style popups are added hidden and opened by
 * clearing their display style, while the app's own dialog counts as open once it is in the body
 * with data-modal. The watcher reacts to such changes on its own, so each of them is followed by a
 * settle before anything is checked. Click listeners here only record, so a test hides or removes
 * a popup itself after Esc.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepFocusInModals } from './modal-focus'

const settle = () => new Promise((r) => setTimeout(r, 0))

function popup(html: string, attrs: Record<string, string> = {}) {
  const el = document.createElement('div')
  el.className = 'van-popup'
  el.setAttribute('role', 'dialog')
  el.tabIndex = 0
  el.style.display = 'none'
  // Set after the defaults so that a test can replace them, as the last one does with
  // role="alertdialog".
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

/**
 * Sent from the focused element, as a real key would be. A dispatched Tab moves no focus by
 * itself, so a move seen afterwards is the watcher's doing.
 */
const tab = (shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  )

describe('keepFocusInModals', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('marks an opened popup modal, keeps Tab inside it and gives the focus back on close', async () => {
    document.body.innerHTML = '<button id="opener">更多</button>'
    const opener = document.getElementById('opener')!
    // Focused before the sheet opens, as this is the element that must get the focus back at the
    // end.
    opener.focus()
    const sheet = popup(
      '<div class="van-action-sheet__header">操作</div><button id="a">举报</button><button id="b">取消</button><i class="van-popup__close-icon" role="button"></i>',
    )
    stop = keepFocusInModals()

    sheet.style.display = ''
    await settle()
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    // The attribute has to hold an element's id, so the test looks the element up instead of
    // comparing the attribute with the title.
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('操作')
    // The focus lands on the sheet itself, which has a tab stop, and not on its first button.
    expect(document.activeElement).toBe(sheet)
    // the kit's close icon is a nameless button
    expect(sheet.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')

    // The close icon comes after this button but has no tabindex, so Tab from here wraps to the
    // first button, and Shift+Tab from there comes back.
    document.getElementById('b')!.focus()
    tab()
    expect(document.activeElement!.id).toBe('a')
    tab(true)
    expect(document.activeElement!.id).toBe('b')

    sheet.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('names a dialog by its title element where the kit put text in aria-labelledby', async () => {
    stop = keepFocusInModals()
    // Here aria-labelledby holds the title's text, which is no element's id; once open, it must
    // point at the header element.
    const withTitle = popup('<div class="van-dialog__header">删除</div><p>确定删除吗？</p>', {
      'aria-labelledby': '删除',
    })
    const messageOnly = popup('<p>已保存</p>', { 'aria-labelledby': '已保存' })
    withTitle.style.display = ''
    messageOnly.style.display = ''
    await settle()
    expect(document.getElementById(withTitle.getAttribute('aria-labelledby')!)?.textContent).toBe('删除')
    // With no title element to point at, the attribute goes and its text becomes the aria-label.
    expect(messageOnly.hasAttribute('aria-labelledby')).toBe(false)
    expect(messageOnly.getAttribute('aria-label')).toBe('已保存')

    // Has neither a header nor a label from the kit, so the content element gives the name.
    const ownContent = popup('<div class="van-dialog__content">请先阅读并同意</div>')
    ownContent.style.display = ''
    await settle()
    expect(document.getElementById(ownContent.getAttribute('aria-labelledby')!)?.textContent).toBe('请先阅读并同意')
  })

  it('hides toasts from screen readers and never moves the focus to them', async () => {
    document.body.innerHTML = '<input id="f" />'
    const field = document.getElementById('f')!
    field.focus()
    stop = keepFocusInModals()
    const toast = popup('<div>已复制</div>')
    // A toast shares the popup class, so this class is what tells it apart; it is added while the
    // toast is still hidden.
    toast.classList.add('van-toast')
    toast.style.display = ''
    await settle()
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    // popup() gave it tabindex 0, so its absence shows that the watcher took it away.
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement).toBe(field)
  })

  it('closes the newest popup on Esc through its own close control, its overlay, or not at all for a prompt', async () => {
    stop = keepFocusInModals()
    const esc = () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      )
    const closed: string[] = []

    // the app's own dialog, with its control marked
    const own = document.createElement('div')
    own.setAttribute('data-modal', '')
    own.setAttribute('role', 'dialog')
    own.innerHTML = '<h2 data-dialog-title>留言</h2><button id="x" data-modal-close>关闭</button><button>发送</button>'
    own.querySelector('#x')!.addEventListener('click', () => closed.push('own'))
    document.body.appendChild(own)
    await settle()
    // Asks only that the focus is somewhere inside, not on which element.
    expect(own.contains(document.activeElement)).toBe(true)
    esc()
    expect(closed).toEqual(['own'])
    // Esc merely clicked the recording control, so the dialog is still open and must go before the
    // next popup is tried.
    own.remove()
    await settle()

    // a kit sheet without a close icon: its overlay
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.addEventListener('click', () => closed.push('overlay'))
    document.body.appendChild(overlay)
    // Offers no close control of its own, which leaves a click on the overlay as the way to close
    // it.
    const sheet = popup('<button>举报</button>')
    sheet.style.display = ''
    await settle()
    esc()
    expect(closed).toEqual(['own', 'overlay'])
    sheet.style.display = 'none'
    await settle()

    // a question that must be answered stays
    const prompt = popup('<button>同意</button><button>不同意</button>', { role: 'alertdialog' })
    // Clicks on either button bubble up to here, and the overlay above is still in the body with
    // its listener, so an Esc that pressed any of them would add to the list.
    prompt.addEventListener('click', () => closed.push('prompt'))
    prompt.style.display = ''
    await settle()
    esc()
    expect(closed).toEqual(['own', 'overlay'])
    expect(prompt.contains(document.activeElement)).toBe(true)
  })
})
