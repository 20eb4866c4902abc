/*
 * Checks the pure functions behind the home page background and its scroll fades, without mounting
 * anything. Small builders make banner and meta records, and tables pair them with the expected
 * background, where the number 1 and the text "1" can lead to different results. The fade tests
 * feed scrollFraction into searchFades, as an offset first becomes a fraction and then two
 * opacities.
 */
import { describe, expect, it } from 'vitest'
import type { MetaRecord, WidgetRecord } from '../../components/widgets/decorate'
import {
  backgroundStyle,
  type PageBackground,
  isLargeScreen,
  pageBackground,
  scrollFraction,
  searchFades,
} from './background'

const banner = (content: Record<string, unknown>): WidgetRecord => ({ name: 'banner', content, styles: {} })
const meta = (content: Record<string, unknown>): MetaRecord[] => [{ content }]
/**
 * Stands in for the image resolver; the prefix shows which pictures went through it, while the
 * slide address is expected unchanged.
 */
const url = (p: string) => `http://host${p}`
const pictureMeta = meta({ bg_type: 2, bg_color: '#F0F0F0', bg_image: '/bg.svg' })

describe('home page background', () => {
  it.each<[string, WidgetRecord[], MetaRecord[], PageBackground]>([
    [
      'banner bg_style 1 follows the slide',
      [banner({ bg_style: 1 })],
      pictureMeta,
      { kind: 'image', url: 'http://host/slide.svg' },
    ],
    [
      'bg_style "1" as text is no linkage',
      [banner({ bg_style: '1' })],
      meta({ bg_type: 1, bg_color: '#F0F0F0' }),
      { kind: 'color', color: '#F0F0F0' },
    ],
    [
      'bg_type "1" as text is a colour',
      [],
      meta({ bg_type: '1', bg_color: '#FFEEDD' }),
      { kind: 'color', color: '#FFEEDD' },
    ],
    ['bg_type 2 is the picture', [banner({ bg_style: 2 })], pictureMeta, { kind: 'image', url: 'http://host/bg.svg' }],
    ['no meta and no banner: no picture', [], [], { kind: 'image', url: '' }],
  ])('%s', (_, widgets, m, expected) => {
    expect(pageBackground(widgets, m, 'http://host/slide.svg', url)).toEqual(expected)
  })

  it('only the first banner counts', () => {
    // The second banner asks for linkage and the large screen, yet findWidget supplies the first,
    // whose style 1 gives false.
    const widgets = [banner({ bg_style: 2, style: 1 }), banner({ bg_style: 1, style: 2 })]
    expect(pageBackground(widgets, pictureMeta, 'x', url).kind).toBe('image')
    expect(isLargeScreen(widgets)).toBe(false)
    expect(isLargeScreen([banner({ style: 2 })])).toBe(true)
    // The style is compared strictly, so the text '2' does not make a large screen.
    expect(isLargeScreen([banner({ style: '2' })])).toBe(false)
  })

  it('writes a picture or a colour as the layer style', () => {
    expect(backgroundStyle({ kind: 'image', url: 'http://h/a.svg' })).toEqual({
      backgroundImage: 'url("http://h/a.svg")',
    })
    // An empty address becomes 'none' instead of an empty url("").
    expect(backgroundStyle({ kind: 'image', url: '' })).toEqual({ backgroundImage: 'none' })
    expect(backgroundStyle({ kind: 'color', color: '#FFF' })).toEqual({
      backgroundColor: '#FFF',
      backgroundImage: 'none',
    })
  })
})

describe('scroll fades', () => {
  // a 375 px column: 100 rpx are 50 px
  it.each([
    [0, 0, { box: 1, button: 0 }],
    [25, 0.5, { box: 0.5, button: 0.5 }],
    [50, 1, { box: 0, button: 1 }],
    [400, 1, { box: 0, button: 1 }],
    [-30, 0, { box: 1, button: 0 }],
  ])('scrolled %s px gives fraction %s', (top, fraction, fades) => {
    // At 375 px the unit is 100 * 375 / 750 = 50, so 25 gives 0.5; 400 would give 8 and is capped
    // at 1, and a negative offset gives 0.
    expect(scrollFraction(top, 375)).toBe(fraction)
    expect(searchFades(scrollFraction(top, 375), false)).toEqual(fades)
  })

  it('keeps the button fully visible on a large screen', () => {
    expect(searchFades(0, true)).toEqual({ box: 1, button: 1 })
  })
})
