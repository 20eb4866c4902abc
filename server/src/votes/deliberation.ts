/*
 * Serves the residents' side of deliberation topics: paged lists, one topic with its questions,
 * and the submission of answers. Each topic read demands is_show = 1, so a hidden topic behaves
 * like an absent one. A submission is one deliberation_answer row plus one item row per question;
 * the detail view reads both back to show the resident's own choices, and the personal list joins
 * on the first. Window checks compare times as text, so stored times and nowText must share one
 * fixed-width format.
 */
import type { Data } from '../db/data.js'

import { fail } from '../lib/envelope.js'
import { nowText } from './time.js'

/** A topic row of the hall lists. */
export interface TopicRow {
  id: number
  image: string
  title: string
  end_time: string
  join_number: number
}

interface TopicRecord extends TopicRow {
  desc: string
  start_time: string
}

/**
 * One choice in a submission: `id` is the question's id, not the topic's.
 */
export interface AnswerInput {
  id: number
  option_id: number
}

/**
 * The `t.` prefix is needed because the personal list joins deliberation_answer, which has an `id`
 * of its own.
 */
const rowColumns = 't.id, t.image, t.title, t.end_time, t.join_number'

/** Queries and rules of the deliberation hall. */
export function deliberation(data: Data) {
  const listStmt = data.prepare(`SELECT ${rowColumns} FROM deliberation_topic t WHERE t.is_show = 1
      ORDER BY t.start_time DESC, t.id DESC LIMIT ? OFFSET ?`)
  const countStmt = data.prepare('SELECT COUNT(*) AS n FROM deliberation_topic WHERE is_show = 1')
  // Ordered by answer id, so the topic answered last comes first, whatever its start time.
  const myListStmt =
    data.prepare(`SELECT ${rowColumns} FROM deliberation_answer a JOIN deliberation_topic t ON t.id = a.topic_id
      WHERE a.user_id = ? AND t.is_show = 1 ORDER BY a.id DESC LIMIT ? OFFSET ?`)
  const myCountStmt =
    data.prepare(`SELECT COUNT(*) AS n FROM deliberation_answer a JOIN deliberation_topic t ON t.id = a.topic_id
      WHERE a.user_id = ? AND t.is_show = 1`)
  const topicStmt =
    data.prepare(`SELECT id, image, title, "desc", start_time, end_time, join_number FROM deliberation_topic
      WHERE id = ? AND is_show = 1`)
  const questionsStmt = data.prepare('SELECT id, title FROM deliberation_question WHERE topic_id = ? ORDER BY sort, id')
  const optionsStmt = data.prepare(`SELECT o.id, o.question_id, o.option_text FROM deliberation_option o
      JOIN deliberation_question q ON q.id = o.question_id WHERE q.topic_id = ? ORDER BY o.sort, o.id`)
  const answerStmt = data.prepare('SELECT id FROM deliberation_answer WHERE topic_id = ? AND user_id = ?')
  const choicesStmt = data.prepare('SELECT question_id, option_id FROM deliberation_answer_item WHERE answer_id = ?')
  const insertAnswer = data.prepare('INSERT INTO deliberation_answer (topic_id, user_id, create_time) VALUES (?, ?, ?)')
  const insertItem = data.prepare(
    'INSERT INTO deliberation_answer_item (answer_id, question_id, option_id) VALUES (?, ?, ?)',
  )
  const countJoin = data.prepare('UPDATE deliberation_topic SET join_number = join_number + 1 WHERE id = ?')

  // Two queries serve the whole topic however many questions it has; filtering keeps the options'
  // sort order, and a question without options gets an empty list.
  async function questionsOf(topicId: number) {
    const options = await optionsStmt.all(topicId)
    return (await questionsStmt.all(topicId)).map((q) => ({
      ...q,
      options: options.filter((o) => o.question_id === q.id).map((o) => ({ id: o.id, option_text: o.option_text })),
    }))
  }

  // the check and the write in one transaction: parallel answers of one resident
  // cannot both pass, and the unique index stands behind it
  const answer = (topicId: number, userId: number, given: AnswerInput[]) =>
    data.tx(async () => {
      const topic = await topicStmt.get(topicId)
      if (!topic) fail('议事不存在或已下架')
      const now = nowText()
      // Both bounds are inclusive: an answer in the very second of start_time or end_time is
      // accepted.
      if (now < topic.start_time) fail('议事尚未开始')
      if (now > topic.end_time) fail('活动已结束')
      if (await answerStmt.get(topicId, userId)) fail('您已参与过该议事，不能重复投票')
      const questions = await questionsOf(topicId)
      if (!questions.length) fail('该议事没有可回答的题目')
      const chosen = new Map<number, number>()
      for (const a of given) {
        if (chosen.has(a.id)) fail('每题只能选择一个选项')
        chosen.set(a.id, a.option_id)
      }
      // Messages count by position, not id: with questions 41 and 42, leaving out 42 reports
      // question 2. An option must belong to its own question, so one borrowed from another
      // question is refused.
      for (const [i, q] of questions.entries()) {
        if (!chosen.has(q.id)) fail(`第${i + 1}题未选择`)
        if (!q.options.some((o: { id: number }) => o.id === chosen.get(q.id))) fail(`第${i + 1}题的选项无效`)
      }
      // The loop proved every question present, so this catches only extras, such as 99 sent along
      // with 41 and 42.
      if ([...chosen.keys()].some((id) => !questions.some((q) => q.id === id))) fail('答案中有不属于该议事的题目')
      // The answer row goes first because each item row carries its id.
      const answerId = Number((await insertAnswer.run(topicId, userId, now)).lastInsertRowid)
      for (const q of questions) await insertItem.run(answerId, q.id, chosen.get(q.id))
      await countJoin.run(topicId)
      return answerId
    })

  return {
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    async list(pageNo: number, pageSize: number) {
      return {
        lists: await listStmt.all(pageSize, (pageNo - 1) * pageSize),
        count: (await countStmt.get())!.n,
        page_no: pageNo,
        page_size: pageSize,
      }
    },
    async myList(userId: number, pageNo: number, pageSize: number) {
      return {
        lists: await myListStmt.all(userId, pageSize, (pageNo - 1) * pageSize),
        count: (await myCountStmt.get(userId))!.n,
        page_no: pageNo,
        page_size: pageSize,
      }
    },
    // The window is not checked here, so a topic can be read before it starts and after it ends.
    async detail(topicId: number, userId: number) {
      const topic = await topicStmt.get(topicId)
      if (!topic) fail('议事不存在或已下架')
      const own = await answerStmt.get(topicId, userId)
      // Without an answer the map stays empty, and each question's user_answer becomes an empty
      // string.
      const choices = new Map(own ? (await choicesStmt.all(own.id)).map((c) => [c.question_id, c.option_id]) : [])
      return {
        ...topic,
        is_answer: !!own,
        questions: (await questionsOf(topicId)).map((q) => ({ ...q, user_answer: choices.get(q.id) ?? '' })),
      }
    },
    answer,
  }
}
