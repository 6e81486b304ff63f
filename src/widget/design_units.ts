// Design units of the shared widgets: sizes are drawn for a 390 x 667 screen and scaled to the real one
// (its width being the app's column, no wider than a large phone).
import { PHONE_MAX_WIDTH } from '@/common/style/design_units.ts'

const DESIGN_WIDTH = 390
const DESIGN_HEIGHT = 667

function screen(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT }
  const el = document.documentElement
  const width = Math.min(el?.clientWidth || window.innerWidth || DESIGN_WIDTH, PHONE_MAX_WIDTH)
  const height = el?.clientHeight || window.innerHeight || DESIGN_HEIGHT
  return { width, height }
}

/** Width factor: screen width / 390. */
export function widthFactor(): number {
  return screen().width / DESIGN_WIDTH
}

/** Height factor: screen height / 667. */
export function heightFactor(): number {
  return screen().height / DESIGN_HEIGHT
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
