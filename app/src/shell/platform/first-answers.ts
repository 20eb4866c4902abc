/**
 * The answers of the first page's first calls, carried by the service's HTML (a data script, see the back
 * office's page-hints.ts): a call the first page makes is answered from there instead of the network, once. The
 * second call of the same address goes to the network, as does any call once the launch is FIRST_ANSWERS_MS
 * behind: the answers are those of the moment the HTML was sent, and a resident who stays on the app must not be
 * shown them later.
 */

/** the data script's id; the back office writes the same */
export const FIRST_ANSWERS_ID = 'slw-first-answers'

/** how long after the document started its answers stand for the first page's calls */
export const FIRST_ANSWERS_MS = 30_000

export interface FirstAnswers {
  /**
   * The answer text for a GET of `url` (as the call sends it), if the HTML carried one not taken yet;
   * `age` is the document's age in ms.
   */
  take(url: string, age: number): string | undefined
}

/** Reads the data script of `doc` once; the script leaves the document. */
export function firstAnswers(doc: Document, origin: string): FirstAnswers {
  let left: Map<string, string> | undefined
  const read = () => {
    left = new Map()
    const el = doc.getElementById(FIRST_ANSWERS_ID)
    if (!el) return left
    el.remove()
    try {
      const all = JSON.parse(el.textContent ?? '') as unknown
      if (all && typeof all === 'object' && !Array.isArray(all))
        for (const [k, v] of Object.entries(all)) left.set(k, JSON.stringify(v))
    } catch {
      // a damaged script: every call goes to the network
    }
    return left
  }
  return {
    take(url, age) {
      const answers = left ?? read()
      if (answers.size === 0) return undefined
      if (age > FIRST_ANSWERS_MS) {
        answers.clear()
        return undefined
      }
      let key: string
      try {
        const u = new URL(url, origin)
        if (u.origin !== origin) return undefined
        key = u.pathname + u.search
      } catch {
        return undefined
      }
      const text = answers.get(key)
      if (text !== undefined) answers.delete(key)
      return text
    },
  }
}
