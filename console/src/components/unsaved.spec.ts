/*
 * Checks the two pure helpers beside the form guards: which values count as blank, and which field
 * a refusal's message points at.
 */
import { describe, expect, it } from 'vitest'
import { fieldNamed, isBlank } from './unsaved'

describe('isBlank', () => {
  it.each([
    [null, true],
    ['', true],
    ['   ', true],
    [[], true],
    ['<p></p>', true],
    ['<p>&nbsp;<br></p>', true],
    ['<p><img src="/a.png"></p>', false],
    ['<p>通知</p>', false],
    [['a'], false],
    [0, false],
  ])('%j is blank: %s', (v, blank) => {
    expect(isBlank(v)).toBe(blank)
  })
})

describe('fieldNamed', () => {
  // 时间 stands before 开始时间, so taking the first match would name the wrong field; the entry without
  // a label must be skipped.
  const fields = [{ label: '时间' }, { label: '开始时间' }, { label: '标题' }, {}]
  it('names the field whose label the refusal holds, the longest label first', () => {
    expect(fieldNamed('请选择开始时间', fields)).toEqual({ label: '开始时间' })
    expect(fieldNamed('请输入活动标题', fields)).toEqual({ label: '标题' })
    expect(fieldNamed('保存失败，请重试', fields)).toBeUndefined()
  })
})
