// Design units of the shared widgets as numbers of CSS pixels: sizes are drawn for a 390 x 667 screen
// and scaled to the app's column (at most a phone's width on a wide screen). The factors are the one
// source the whole app uses (`designFactors`, kept up to date by the theme); reading them inside a
// computed style makes that style follow a resize.
import { designFactors } from '../common/style/design_units'

/** Width factor: column width / 390. */
export function widthFactor(): number {
  return designFactors.w
}

/** Height factor: column height / 667. */
export function heightFactor(): number {
  return designFactors.h
}

/** N w, in logical pixels. */
export const w = (n: number): number => n * widthFactor()
/** N h, in logical pixels. */
export const h = (n: number): number => n * heightFactor()
/** N sp (text sizes), in logical pixels. */
export const sp = (n: number): number => n * widthFactor()
/** N r (corner radii), in logical pixels. */
export const r = (n: number): number => n * Math.min(widthFactor(), heightFactor())

/** A CSS length: numbers are logical pixels, texts pass unchanged. */
export function cssLength(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v
}

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255
  const rr = (c >>> 16) & 0xff
  const gg = (c >>> 8) & 0xff
  const bb = c & 0xff
  if (a === 1) return `#${[rr, gg, bb].map((x) => x.toString(16).padStart(2, '0')).join('')}`
  return `rgba(${rr}, ${gg}, ${bb}, ${Number(a.toFixed(3))})`
}
