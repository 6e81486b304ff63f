// A text style: the values the app's styles set. Sizes in sp, colours ARGB.

export type TextDecoration = 'none' | 'underline' | 'line-through'

export interface AppTextStyle {
  readonly fontFamily: string
  /** sp */
  readonly fontSize: number
  readonly fontWeight: number
  /** ARGB */
  readonly color: number
  /** Logical pixels, not scaled; unset means the font's own */
  readonly letterSpacing?: number
  /** Line height as a multiple of the font size; unset means the font's own */
  readonly height?: number
  readonly decoration?: TextDecoration
}
