import type { TopicAnswer, TopicDetail, TopicQuestion } from '../../api/democratic_deliberation'

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A local date-time text ("2024-07-28 00:00", with or without seconds) as epoch ms, or NaN. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // 2024-02-31 rolls over in Date; a text that is no real day cannot be read
  return date.getMonth() === Number(mo) - 1 ? date.getTime() : NaN
}

/** Ended once the current time is later than `end_time`; a time that cannot be read counts as running. */
export function isEnded(endTime: unknown, now: number = Date.now()): boolean {
  const end = parseLocalTime(endTime)
  return Number.isFinite(end) && now > end
}

export type SubmitCheck =
  | { kind: 'ended' }
  | { kind: 'answered' }
  | { kind: 'missing'; message: string }
  | { kind: 'send'; questions: TopicAnswer[] }

/**
 * What pressing the submit button does, in its order: an ended topic says so first (even when
 * answered), an answered one does nothing, the first question without a choice is named.
 */
export function checkSubmit(
  topic: { end_time: unknown; is_answer: boolean; questions: TopicQuestion[] },
  now: number = Date.now(),
): SubmitCheck {
  if (isEnded(topic.end_time, now)) return { kind: 'ended' }
  if (topic.is_answer) return { kind: 'answered' }
  const at = topic.questions.findIndex(
    (q) => q.user_answer === undefined || q.user_answer === '' || q.user_answer === null,
  )
  if (at >= 0) return { kind: 'missing', message: `第${at + 1}题未选择` }
  return { kind: 'send', questions: topic.questions.map((q) => ({ id: q.id, option_id: Number(q.user_answer) })) }
}

/**
 * A detail answer as the page draws it, or null when it cannot be (no object, no id). Questions
 * and options that are not objects are left out, so a half-broken answer never breaks the page.
 */
export function readTopic(raw: unknown): TopicDetail | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const t = raw as Partial<TopicDetail> & Record<string, unknown>
  if (typeof t.id !== 'number') return null
  const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object'
  const questions = (Array.isArray(t.questions) ? t.questions : []).filter(isObj).map((q) => ({
    id: Number(q.id),
    title: String(q.title ?? ''),
    options: (Array.isArray(q.options) ? q.options : [])
      .filter(isObj)
      .map((o) => ({ id: Number(o.id), option_text: String(o.option_text ?? '') })),
    user_answer: typeof q.user_answer === 'number' ? q.user_answer : ('' as const),
  }))
  const text = (x: unknown) => (typeof x === 'string' ? x : '')
  return {
    id: t.id,
    image: text(t.image),
    title: text(t.title),
    desc: text(t.desc),
    start_time: text(t.start_time),
    end_time: text(t.end_time),
    join_number: typeof t.join_number === 'number' ? t.join_number : 0,
    is_answer: t.is_answer === true || (t.is_answer as unknown) === 1,
    questions,
  }
}
