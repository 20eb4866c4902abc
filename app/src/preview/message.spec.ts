/*
 * Checks which posted messages the preview accepts and what it reads from them. Each case passes a
 * plain object in place of a browser event, together with the preview's own origin and parent, and
 * looks at the returned decoration or null. The cases vary one shared valid message, so a refusal
 * comes from the single part that was changed.
 */
import { describe, expect, it } from 'vitest'
import { PREVIEW_DRAW, readPreviewMessage } from './message'

/**
 * The sender is compared by identity, so the fresh {} used as another window below is refused
 * although it looks equal.
 */
const parent = {}
const own = { origin: 'https://slw.example', parent }
const widgets = [{ name: 'nav', content: { data: [] }, styles: {} }]
const meta = [{ name: 'page', content: { title: '松岚湾社区' } }]
const good = { type: PREVIEW_DRAW, page: 1, data: widgets, meta, seq: 3 }

describe('the decoration preview message', () => {
  it('draws what the framing console page sends, as records or as the JSON texts the app reads', () => {
    expect(readPreviewMessage({ origin: own.origin, source: parent, data: good }, own)).toEqual({
      page: 1,
      widgets,
      meta,
      seq: 3,
    })
    const texts = { ...good, page: 2, data: JSON.stringify(widgets), meta: JSON.stringify(meta) }
    expect(readPreviewMessage({ origin: own.origin, source: parent, data: texts }, own)?.widgets).toEqual(widgets)
  })

  it.each([
    ['another origin', { origin: 'https://evil.example', source: parent, data: good }],
    ['another window of the same origin', { origin: own.origin, source: {}, data: good }],
    ['no sender', { origin: own.origin, source: null, data: good }],
    ['another message type', { origin: own.origin, source: parent, data: { ...good, type: 'x' } }],
    ['an unknown page', { origin: own.origin, source: parent, data: { ...good, page: 3 } }],
    ['not a record', { origin: own.origin, source: parent, data: 'draw' }],
  ])('ignores %s', (_label, e) => {
    expect(readPreviewMessage(e, own)).toBeNull()
  })

  // The broken widget text empties meta too, although the meta sent with it is valid: the result
  // is still a decoration, not null.
  it('draws an undecodable decoration as an empty page, as the app would', () => {
    const r = readPreviewMessage({ origin: own.origin, source: parent, data: { ...good, data: '[{' } }, own)
    expect(r).toMatchObject({ widgets: [], meta: [] })
  })
})
