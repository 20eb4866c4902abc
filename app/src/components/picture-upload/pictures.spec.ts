/*
 * Tests the plain helpers behind the picture upload without mounting the control: which items are
 * submitted and under which address, and what size a photo is reduced to.
 */
import { describe, expect, it } from 'vitest'
import { collectPictures, fitWithin, presetPictures, type PictureItem } from './pictures'

/**
 * A finished item unless overridden; it has no uri of its own, so tests that expect a stored path
 * pass one.
 */
const item = (over: Partial<PictureItem>): PictureItem => ({
  key: Math.random().toString(36),
  status: 'done',
  progress: 100,
  url: 'blob:local',
  ...over,
})

describe('collecting the pictures at submit', () => {
  it('keeps finished and preset pictures in order and leaves out those uploading or failed', () => {
    const items = [
      ...presetPictures(['/uploads/old-1.jpg']),
      item({ uri: '/uploads/new-1.jpg' }),
      item({ status: 'uploading', progress: 60, uri: undefined }),
      item({ status: 'failed', progress: 0, message: '网络连接失败' }),
      // the upload bytes are all sent, but the answer has not come yet
      item({ status: 'uploading', progress: 99 }),
      item({ uri: '/uploads/new-2.jpg' }),
      ...presetPictures(['/static/images/goods/bike.svg']),
    ]
    expect(collectPictures(items)).toEqual([
      '/uploads/old-1.jpg',
      '/uploads/new-1.jpg',
      '/uploads/new-2.jpg',
      '/static/images/goods/bike.svg',
    ])
  })

  it('sends a new picture by its stored path, never by its local address', () => {
    // A blob address means something only to the browser that created it, so the uri must win.
    expect(collectPictures([item({ uri: '/uploads/a.jpg', url: 'blob:http://x/1' })])).toEqual(['/uploads/a.jpg'])
  })

  it('is an empty list when nothing has finished', () => {
    expect(collectPictures([])).toEqual([])
    expect(collectPictures([item({ status: 'failed', progress: 0 })])).toEqual([])
  })
})

describe('shrinking', () => {
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [1200, 800, { width: 1200, height: 800 }],
    [2048, 10, { width: 2048, height: 10 }],
  ])('fits %ix%i into a 2048 px long edge', (w, h, out) => {
    // For 4032x3024 the factor is 2048 / 4032, about 0.508, which brings 3024 down to 1536. A long
    // edge of exactly 2048 is left as it is.
    expect(fitWithin(w, h, 2048)).toEqual(out)
  })
})
