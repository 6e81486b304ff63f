// Design units. Sizes are given for a 390 x 667 design and scaled to the screen: w by the width factor,
// h by the height factor, sp (text) by the width factor, r (corner radii) by the smaller of the two.
// In CSS they are the variables --w, --h, --sp and --r, e.g. `calc(16 * var(--w))`; the helpers below
// write those expressions, so a size follows the screen whenever the factors change.
import { reactive } from 'vue'

export const DESIGN_WIDTH = 390
export const DESIGN_HEIGHT = 667
/** On a wide screen the app is a centred column no wider than a large phone. */
export const PHONE_MAX_WIDTH = 430

export interface DesignFactors {
  /** Width of the app's column in CSS pixels */
  width: number
  height: number
  w: number
  h: number
  r: number
}

/** The factors for a viewport (the column is the viewport, capped at a phone's width). */
export function computeFactors(viewportWidth: number, viewportHeight: number): DesignFactors {
  const width = Math.max(0, Math.min(viewportWidth, PHONE_MAX_WIDTH))
  const height = Math.max(0, viewportHeight)
  const w = width / DESIGN_WIDTH
  const h = height / DESIGN_HEIGHT
  return { width, height, w, h, r: Math.min(w, h) }
}

/** The current factors (reactive), kept up to date by `installDesignUnits`. */
export const designFactors = reactive<DesignFactors>(computeFactors(DESIGN_WIDTH, DESIGN_HEIGHT))

/** N w, N h, N sp, N r as CSS lengths. */
export const w = (n: number): string => `calc(${n} * var(--w))`
export const h = (n: number): string => `calc(${n} * var(--h))`
export const sp = (n: number): string => `calc(${n} * var(--sp))`
export const r = (n: number): string => `calc(${n} * var(--r))`

/** N w, N h, N sp, N r in CSS pixels at the current factors (for canvas and measuring code). */
export const px = {
  w: (n: number): number => n * designFactors.w,
  h: (n: number): number => n * designFactors.h,
  sp: (n: number): number => n * designFactors.w,
  r: (n: number): number => n * designFactors.r,
}

/** The CSS variables of the factors. */
export function designUnitVars(f: DesignFactors): Record<string, string> {
  return {
    '--w': `${f.w}px`,
    '--h': `${f.h}px`,
    '--sp': `${f.w}px`,
    '--r': `${f.r}px`,
    '--app-column-width': `${f.width}px`,
    '--app-column-height': `${f.height}px`,
  }
}

export interface ViewportSource {
  readonly innerWidth: number
  readonly innerHeight: number
  addEventListener(type: 'resize', listener: () => void): void
  removeEventListener(type: 'resize', listener: () => void): void
}

/** Sets the unit variables on `root` and keeps them (and `designFactors`) in step with the viewport. */
export function installDesignUnits(root: HTMLElement, viewport: ViewportSource): () => void {
  const update = (): void => {
    const f = computeFactors(viewport.innerWidth, viewport.innerHeight)
    Object.assign(designFactors, f)
    for (const [name, value] of Object.entries(designUnitVars(f))) root.style.setProperty(name, value)
  }
  update()
  viewport.addEventListener('resize', update)
  return () => viewport.removeEventListener('resize', update)
}
