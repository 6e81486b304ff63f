// The text styles every screen takes: `AppTextStyleScheme.of().text1`, or in templates the classes
// "app-text-<name>" (e.g. "app-text-text1"); `textStyleCss` turns a style into a `:style` binding.
import type { CSSProperties } from 'vue'
import { cssColor, lerpColor } from './color'
import { sp } from './design_units'
import { _MTextStyles, TEXT_STYLE_NAMES, type TextStyleName } from './_text_styles'
import type { AppTextStyle } from './text_style_types'

export type { AppTextStyle, TextStyleName }
export { TEXT_STYLE_NAMES }

export const FONT_FALLBACKS = '"PingFang SC", -apple-system, "Helvetica Neue", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

function lerpNumber(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined && b === undefined) return undefined
  const x = a ?? b!
  const y = b ?? a!
  return x + (y - x) * t
}

/** Interpolates two styles at t (weights in steps of 100). */
export function lerpTextStyle(a: AppTextStyle, b: AppTextStyle, t: number): AppTextStyle {
  const pick = <T>(x: T, y: T): T => (t < 0.5 ? x : y)
  const weight = Math.round((a.fontWeight + (b.fontWeight - a.fontWeight) * t) / 100) * 100
  const out: AppTextStyle = {
    fontFamily: pick(a.fontFamily, b.fontFamily),
    fontSize: a.fontSize + (b.fontSize - a.fontSize) * t,
    fontWeight: Math.max(100, Math.min(900, weight)),
    color: lerpColor(a.color, b.color, t),
    letterSpacing: lerpNumber(a.letterSpacing, b.letterSpacing, t),
    height: lerpNumber(a.height, b.height, t),
    decoration: pick(a.decoration, b.decoration),
  }
  return stripUnset(out)
}

function stripUnset(s: AppTextStyle): AppTextStyle {
  const o = { ...s } as Record<string, unknown>
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k]
  return Object.freeze(o as unknown as AppTextStyle)
}

/** The eleven named text styles of the theme. */
export class AppTextStyleScheme {
  readonly heading: AppTextStyle
  readonly title: AppTextStyle
  readonly title1: AppTextStyle
  readonly title2: AppTextStyle
  readonly button: AppTextStyle
  readonly button1: AppTextStyle
  readonly text: AppTextStyle
  readonly text1: AppTextStyle
  readonly text2: AppTextStyle
  readonly text3: AppTextStyle
  readonly hint: AppTextStyle

  constructor(s: Readonly<Record<TextStyleName, AppTextStyle>>) {
    this.heading = s.heading
    this.title = s.title
    this.title1 = s.title1
    this.title2 = s.title2
    this.button = s.button
    this.button1 = s.button1
    this.text = s.text
    this.text1 = s.text1
    this.text2 = s.text2
    this.text3 = s.text3
    this.hint = s.hint
  }

  private static installed: AppTextStyleScheme | null = null

  /** The scheme of the app's theme. */
  static of(): AppTextStyleScheme {
    AppTextStyleScheme.installed ??= new AppTextStyleScheme(_MTextStyles())
    return AppTextStyleScheme.installed
  }

  /** The styles in their fixed order. */
  styles(): AppTextStyle[] {
    return TEXT_STYLE_NAMES.map((n) => this[n])
  }

  /** With no other scheme, this one; otherwise each style interpolated towards the other's at t. */
  lerp(other: AppTextStyleScheme | null | undefined, t: number): AppTextStyleScheme {
    if (!other) return this
    const s = {} as Record<TextStyleName, AppTextStyle>
    for (const n of TEXT_STYLE_NAMES) s[n] = lerpTextStyle(this[n], other[n], t)
    return new AppTextStyleScheme(s)
  }
}

/** Small operations on text styles. */
export const AppTextStyleExt = {
  /** The same style in weight 700. */
  bold(style: AppTextStyle): AppTextStyle {
    return Object.freeze({ ...style, fontWeight: 700 })
  },
  /** The same style in another colour; `underLine` adds an underline, otherwise the decoration stays. */
  recoverColor(style: AppTextStyle, color: number, options: { underLine?: boolean } = {}): AppTextStyle {
    const next: AppTextStyle = { ...style, color }
    return Object.freeze(options.underLine ? { ...next, decoration: 'underline' as const } : next)
  },
  /** The same style in white. */
  recoverColorWhite(style: AppTextStyle): AppTextStyle {
    return Object.freeze({ ...style, color: 0xffffffff })
  },
}

/** The CSS of a style, for a `:style` binding. */
export function textStyleCss(style: AppTextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: `"${style.fontFamily}", ${FONT_FALLBACKS}`,
    fontSize: sp(style.fontSize),
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
  }
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`
  if (style.height !== undefined) css.lineHeight = String(style.height)
  if (style.decoration !== undefined) css.textDecoration = style.decoration
  return css
}

/** The class name of a named style. */
export function textStyleClass(name: TextStyleName): string {
  return `app-text-${name}`
}

function kebab(prop: string): string {
  return prop.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/** CSS rules of the style classes ("app-text-<name>", and "app-text-bold"). */
export function textStyleRules(scheme: AppTextStyleScheme = AppTextStyleScheme.of()): string {
  const rules = TEXT_STYLE_NAMES.map((n) => {
    const body = Object.entries(textStyleCss(scheme[n]))
      .map(([k, v]) => `${kebab(k)}: ${String(v)};`)
      .join(' ')
    return `.${textStyleClass(n)} { ${body} }`
  })
  rules.push('.app-text-bold { font-weight: 700; }')
  return rules.join('\n')
}
