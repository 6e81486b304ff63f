// The app's eleven named text styles (sizes in sp, colours ARGB). Published through AppTextStyleScheme.
import type { AppTextStyle } from './text_style_types'

const FAMILY = 'PingFangSC'

/**
 * Because extra is spread last, only the properties a caller passes are added: title ends up with
 * no letterSpacing or height key at all, and textStyleCss then writes no CSS for them. Freezing
 * matters because the same style objects are handed to every caller.
 */
function style(fontSize: number, fontWeight: number, color: number, extra: Partial<AppTextStyle> = {}): AppTextStyle {
  return Object.freeze({ fontFamily: FAMILY, fontSize, fontWeight, color, ...extra })
}

let styles: Readonly<Record<TextStyleName, AppTextStyle>> | null = null

export type TextStyleName =
  | 'heading' | 'title' | 'title1' | 'title2' | 'button' | 'button1' | 'text' | 'text1' | 'text2' | 'text3' | 'hint'

/** The names in their fixed order. */
export const TEXT_STYLE_NAMES: readonly TextStyleName[] = [
  'heading', 'title', 'title1', 'title2', 'button', 'button1', 'text', 'text1', 'text2', 'text3', 'hint',
]

/** The styles, created once on first use. */
export function _MTextStyles(): Readonly<Record<TextStyleName, AppTextStyle>> {
  // The object is built on the first call and reused by later ones. Heading's height is a ratio,
  // 30 / 28 or about 1.071, which gives 28 sp text a 30 sp line.
  styles ??= Object.freeze({
    heading: style(28, 700, 0xff2c3645, { letterSpacing: 0.5, height: 30 / 28 }),
    title: style(20, 700, 0xff03122a),
    title1: style(16, 700, 0xffffffff),
    title2: style(16, 700, 0xff231815),
    button: style(16, 500, 0xffffffff, { letterSpacing: 0.2, height: 1.2 }),
    button1: style(16, 500, 0xff231815, { letterSpacing: 0.2, height: 1.2 }),
    text: style(16, 400, 0xff231815),
    text1: style(14, 400, 0xff231815),
    text2: style(12, 400, 0xff231815),
    text3: style(10, 400, 0xff231815),
    hint: style(14, 400, 0x42000000),
  })
  return styles
}
