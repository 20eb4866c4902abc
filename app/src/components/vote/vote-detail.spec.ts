/*
 * Checks that a vote item survives the trip through a page query and that unusable text gives
 * null.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '../../shell/router/url'
import { detailQuery, readDetail } from './vote-detail'

describe('the detail query of the vote detail pages', () => {
  it('brings back the same record, whatever characters it holds', () => {
    const item = {
      id: 7,
      activity_id: 3,
      name: '5栋3单元 & "楼门"',
      image: '/static/images/votes/building-1.svg?v=1&x=a+b',
      poll: 48,
      desc: '100% 零隐患 #1 =好',
      declarat: '',
    }
    // The name and image hold `&`, `=`, `+` and `?`, which would split or change the query if the
    // JSON were not encoded first.
    expect(readDetail(parseQuery(`detail=${detailQuery(item)}`).detail)).toEqual(item)
  })

  it.each([undefined, '', '{', 'null', '[1]', '"text"', '12'])('keeps the sample for %j', (text) =>
    expect(readDetail(text)).toBeNull(),
  )

  it('drops ids that are no numbers, so no wrong item is voted for', () => {
    // Ids must already be finite numbers and are not converted, while a numeric name is turned
    // into text.
    expect(readDetail('{"id":"7; DROP","activity_id":null,"name":3}')).toMatchObject({
      id: undefined,
      activity_id: undefined,
      name: '3',
    })
  })
})
