/*
 * Checks that answers embedded in the HTML as a JSON script element replace the first network
 * calls. The first suite passes firstAnswers its own document, origin and call age. The second
 * goes through the service client, with the element in the global document and fetch stubbed, so
 * it shows which source answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_ANSWERS_ID, FIRST_ANSWERS_MS, firstAnswers } from './first-answers'

const ORIGIN = 'http://phone.test'
/**
 * The title holds a closing script tag and a U+2028 line separator, so the comparison fails if
 * either is altered on the way.
 */
const HOME = { code: 1, msg: '', data: { page: { data: '[]' }, title: '</script>\u2028' } }

function documentWith(text: string | null): Document {
  const doc = document.implementation.createHTMLDocument('')
  if (text !== null) {
    const el = doc.createElement('script')
    el.type = 'application/json'
    el.id = FIRST_ANSWERS_ID
    el.textContent = text
    doc.head.append(el)
  }
  return doc
}

describe('the answers the HTML carried', () => {
  it('answers each address once, exactly as the service wrote it, and leaves the document', () => {
    const doc = documentWith(JSON.stringify({ '/api/index/index': HOME }))
    const first = firstAnswers(doc, ORIGIN)
    // An address not in the table gives undefined and leaves the stored answer in place for the
    // next call.
    expect(first.take(`${ORIGIN}/api/index/config`, 10)).toBeUndefined()
    expect(JSON.parse(first.take(`${ORIGIN}/api/index/index`, 10)!)).toEqual(HOME)
    expect(first.take(`${ORIGIN}/api/index/index`, 20)).toBeUndefined()
    expect(doc.getElementById(FIRST_ANSWERS_ID)).toBeNull()
  })

  it.each([
    ['another origin', 'http://elsewhere.test/api/index/index', 10],
    ['another query', `${ORIGIN}/api/index/index?id=2`, 10],
    ['a call made long after the launch', `${ORIGIN}/api/index/index`, FIRST_ANSWERS_MS + 1],
  ])('leaves %s to the network', (_, url, age) => {
    // Keys are paths without an origin, while take gets the full address and the call's age in
    // milliseconds, which the browser platform reads from performance.now().
    const first = firstAnswers(documentWith(JSON.stringify({ '/api/index/index': HOME })), ORIGIN)
    expect(first.take(url, age)).toBeUndefined()
  })

  it.each([
    ['no data script', null],
    ['a damaged one', '{"/api/index/index": {'],
    ['one that is not a table', '[1, 2]'],
  ])('answers nothing from %s', (_, text) => {
    expect(firstAnswers(documentWith(text), ORIGIN).take(`${ORIGIN}/api/index/index`, 10)).toBeUndefined()
  })
})

describe("the service client's first calls", () => {
  const fetched: string[] = []
  beforeEach(() => {
    document.head.insertAdjacentHTML(
      'beforeend',
      // written as the service writes it: a "<" inside the answer would end the element
      `<script type="application/json" id="${FIRST_ANSWERS_ID}">${JSON.stringify({ '/api/index/index': HOME }).replace(/</g, '\\u003c')}</script>`,
    )
    // The stub answers with a different title, so the title alone tells a network answer from the
    // embedded one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url)
        return new Response(JSON.stringify({ code: 1, msg: '', data: { page: { data: '[]' }, title: '新' } }))
      }),
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('takes the answer from the HTML for the first call, then goes to the network', async () => {
    // Imported inside the test, after beforeEach has put the element in place; the browser
    // platform reads the table at its first GET and keeps it.
    const { request } = await import('../request')
    const get = () => request.get<{ title: string }>({ url: '/index/index' })
    expect((await get()).title).toBe(HOME.data.title)
    expect(fetched).toEqual([])
    expect((await get()).title).toBe('新')
    // One entry after two calls: the first never reached fetch, and the second used up no stored
    // answer.
    expect(fetched).toEqual(['/api/index/index'])
  })
})
