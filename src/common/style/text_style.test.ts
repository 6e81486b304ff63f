/*
 * Pins the values of the named text styles and the behaviour of the helpers that derive new styles
 * or CSS from them. The tests share one scheme taken from AppTextStyleScheme.of(), whose styles
 * are frozen, so no test can disturb another through it. The first group checks the table itself
 * and its CSS form; the second checks recolouring, bold and interpolation, where results must be
 * new objects and the source style must stay as it was.
 */
import { describe, expect, it } from 'vitest'
import { cssColor } from './color'
import { AppTextStyleExt, AppTextStyleScheme, TEXT_STYLE_NAMES, textStyleCss, textStyleRules } from './text_style'

const scheme = AppTextStyleScheme.of()

describe('the eleven styles', () => {
  // These rows repeat the numbers of the style table on purpose, so changing a style there means
  // changing its row here too.
  it.each([
    ['heading', 28, 700, 0xff2c3645],
    ['title', 20, 700, 0xff03122a],
    ['title1', 16, 700, 0xffffffff],
    ['title2', 16, 700, 0xff231815],
    ['button', 16, 500, 0xffffffff],
    ['button1', 16, 500, 0xff231815],
    ['text', 16, 400, 0xff231815],
    ['text1', 14, 400, 0xff231815],
    ['text2', 12, 400, 0xff231815],
    ['text3', 10, 400, 0xff231815],
    ['hint', 14, 400, 0x42000000],
  ] as const)('%s: %i sp, weight %i, colour %s', (name, size, weight, color) => {
    // toMatchObject ignores extra properties, so the spacing and line height of heading and the
    // buttons do not fail here; the next test covers them.
    expect(scheme[name]).toMatchObject({ fontFamily: 'PingFangSC', fontSize: size, fontWeight: weight, color })
  })

  it('only heading, button and button1 set line height and letter spacing', () => {
    const set = TEXT_STYLE_NAMES.filter((n) => scheme[n].height !== undefined || scheme[n].letterSpacing !== undefined)
    expect(set).toEqual(['heading', 'button', 'button1'])
    expect(scheme.heading).toMatchObject({ height: 1.0714285714285714, letterSpacing: 0.5 })
    expect(scheme.button).toMatchObject({ height: 1.2, letterSpacing: 0.2 })
    expect(scheme.button1).toMatchObject({ height: 1.2, letterSpacing: 0.2 })
  })

  // The alpha byte 0x42 is 66, and 66 / 255 is about 0.26. CSS puts alpha last, so 0x42000000
  // becomes #00000042.
  it('hint is black at opacity 0.26, in CSS "#00000042"', () => {
    expect(cssColor(scheme.hint.color)).toBe('#00000042')
    expect(textStyleCss(scheme.hint).color).toBe('#00000042')
  })

  it('becomes CSS in design units, with spacing in unscaled pixels and a unitless line height', () => {
    expect(textStyleCss(scheme.heading)).toMatchObject({
      fontSize: 'calc(28 * var(--sp))',
      fontWeight: 700,
      color: '#2c3645',
      letterSpacing: '0.5px',
      lineHeight: '1.0714285714285714',
    })
    const rules = textStyleRules()
    for (const n of TEXT_STYLE_NAMES) expect(rules).toContain(`.app-text-${n} {`)
  })
})

describe('style operations', () => {
  const underlined = { ...scheme.text1, decoration: 'underline' as const }

  // Leaving out underLine means "do not touch the decoration", not "remove it", so an underlined
  // style stays underlined.
  it('recoverColor replaces the colour and keeps an underline it has when not asked for one', () => {
    expect(AppTextStyleExt.recoverColor(underlined, 0xff999999)).toMatchObject({ color: 0xff999999, decoration: 'underline' })
    expect(AppTextStyleExt.recoverColor(scheme.text1, 0xff999999).decoration).toBeUndefined()
  })

  it('recoverColor with underLine gives any style an underline', () => {
    expect(AppTextStyleExt.recoverColor(scheme.text2, 0xff1059d3, { underLine: true })).toMatchObject({
      color: 0xff1059d3,
      decoration: 'underline',
      fontSize: 12,
    })
  })

  it('bold and recoverColorWhite change only weight and colour', () => {
    expect(AppTextStyleExt.bold(scheme.text1)).toEqual({ ...scheme.text1, fontWeight: 700 })
    expect(AppTextStyleExt.recoverColorWhite(scheme.text1)).toEqual({ ...scheme.text1, color: 0xffffffff })
    expect(scheme.text1.fontWeight).toBe(400)
  })

  it('lerp without another scheme is the scheme itself; at 0 and 1 it gives the ends', () => {
    // toBe checks identity: with nothing to interpolate towards, no new scheme is made.
    expect(scheme.lerp(null, 0.5)).toBe(scheme)
    // The other scheme doubles each size and uses opaque black, so both ends differ visibly from
    // the start. The cast is needed because Object.fromEntries loses the style names from its
    // type.
    const other = new AppTextStyleScheme(Object.fromEntries(
      TEXT_STYLE_NAMES.map((n) => [n, { ...scheme[n], fontSize: scheme[n].fontSize * 2, color: 0xff000000 }]),
    ) as never)
    expect(scheme.lerp(other, 0).text1).toEqual(scheme.text1)
    expect(scheme.lerp(other, 1).text1).toEqual(other.text1)
    // Halfway between 14 and 28 is 14 + 14 * 0.5 = 21.
    expect(scheme.lerp(other, 0.5).text1.fontSize).toBe(21)
  })
})
