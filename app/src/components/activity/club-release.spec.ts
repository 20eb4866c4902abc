/*
 * Checks the club activity form's validation and the form it produces, using three pictures in
 * different upload states, and the reading of a club id from a raw value. A refusal carries the
 * message to show.
 */
import { describe, expect, it } from 'vitest'
import type { PictureItem } from '../picture-upload/pictures'
import { checkClubActivity, clubIdOf } from './club-release'

/**
 * Has no uri, so its url is what gets sent; the uploaded picture has both, and there the uri must
 * win over the local blob address.
 */
const preset: PictureItem = { key: 'a', status: 'preset', progress: 100, url: '/static/images/activity/run.svg' }
const uploaded: PictureItem = { key: 'b', status: 'done', progress: 100, url: 'blob:x', uri: '/uploads/new.png' }
const uploading: PictureItem = { key: 'c', status: 'uploading', progress: 60, url: 'blob:y' }

describe('club activity form', () => {
  it('sends an untouched edit with its existing picture address', () => {
    const r = checkClubActivity({ id: 7, club_id: 3, title: '晨练' }, [preset])
    expect(r).toEqual({
      ok: true,
      form: { id: 7, club_id: 3, title: '晨练', images: [preset.url], image: preset.url },
    })
  })

  it('sends a replaced picture by its uploaded path and a new activity without id', () => {
    const r = checkClubActivity({ club_id: 3, title: '晨练' }, [uploaded])
    expect(r).toEqual({
      ok: true,
      form: { club_id: 3, title: '晨练', images: ['/uploads/new.png'], image: '/uploads/new.png' },
    })
  })

  // An unfinished upload is refused with the same message as no picture at all.
  it.each([
    ['an empty title', '', [uploaded], '活动标题不能为空！'],
    ['a picture still uploading', '晨练', [uploading], '请上传活动图片！'],
    ['no picture', '晨练', [], '请上传活动图片！'],
  ])('refuses %s', (_what, title, pictures, message) => {
    expect(checkClubActivity({ club_id: 1, title }, pictures)).toEqual({ ok: false, message })
  })

  it('counts a title of spaces as filled', () => {
    expect(checkClubActivity({ club_id: 1, title: '  ' }, [uploaded]).ok).toBe(true)
  })

  // Missing, empty and non-numeric values all read as 0, so callers get a number in each case.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12', 12],
  ])('reads club_id %j as %j', (raw, n) => {
    expect(clubIdOf(raw)).toBe(n)
  })
})
