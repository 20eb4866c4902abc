/*
 * Runs reportCheck over a table: a missing reason comes first, and only 其他 needs a text that is
 * not blank.
 */
import { describe, expect, it } from 'vitest'
import { reportCheck } from './reasons'

describe('report checks', () => {
  it.each([
    ['', '', '举报原因不能为空'],
    ['', '写了也不算', '举报原因不能为空'],
    ['其他', '', '其他举报原因不能为空'],
    ['其他', '   ', '其他举报原因不能为空'],
    ['其他', '冒用他人照片', ''],
    ['谣言', '', ''],
  ])('reason "%s" with text "%s" → "%s"', (reason, text, out) => {
    expect(reportCheck(reason, text)).toBe(out)
  })
})
