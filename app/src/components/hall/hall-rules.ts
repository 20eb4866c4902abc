import type { TopicAnswer, TopicDetail, TopicQuestion } from '../../api/democratic_deliberation'
import { parseBeijing } from '../../utils/beijing-time'

/** Ended once the current time is later than `end_time`; a time that cannot be read counts as running. */
export function isEnded(endTime: unknown, now: number = Date.now()): boolean {
  const end = parseBeijing(endTime)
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
