// Contrast as WCAG 2 measures it: relative luminance of sRGB colours and the ratio of two of them.

export type Rgb = [number, number, number]

const channel = (c: number) => {
  const v = c / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

export const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** A CSS "rgba(r, g, b, a)" (or "rgb(…)") laid over an opaque backdrop. */
export function over(css: string, backdrop: Rgb): Rgb {
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(css)
  if (!m) throw new Error(`not an rgb colour: ${css}`)
  const a = m[4] === undefined ? 1 : Number(m[4])
  return [0, 1, 2].map((i) => Number(m[i + 1]) * a + backdrop[i] * (1 - a)) as Rgb
}
