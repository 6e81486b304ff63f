// Gradient builders.
import { cssColor } from '../style/color'

/**
 * A linear gradient from the top centre to the bottom centre (CSS `background-image`), colours ARGB,
 * stops from 0 to 1 and as many as the colours.
 */
export function buildTopToBottomLinearGradient(colors: readonly number[], stops: readonly number[]): string {
  if (colors.length === 0) throw new Error('a gradient needs at least one colour')
  if (stops.length !== colors.length) throw new Error('a gradient needs one stop per colour')
  const parts = colors.map((c, i) => `${cssColor(c)} ${+(stops[i] * 100).toFixed(4)}%`)
  if (parts.length === 1) parts.push(parts[0])
  return `linear-gradient(to bottom, ${parts.join(', ')})`
}
