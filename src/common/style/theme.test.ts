/*
 * Checks the path from viewport size to the CSS on the document: factors are computed, written as
 * variables on a root element and refreshed on resize, and the theme's style sheet refers to them
 * through calc expressions. A fake viewport stands in for the window, so a test can set a size and
 * fire a resize by hand. The gradient helper is checked separately, as plain string building.
 */
import { describe, expect, it } from 'vitest'
import { computeFactors, designFactors, installDesignUnits, type ViewportSource } from './design_units'
import { installTheme, themeCssVars } from './theme'
import { borderRadius8, borderRadius35 } from '../values/border'
import { buildTopToBottomLinearGradient } from '../values/gradient'

/**
 * Holds a single listener, so it suits one installDesignUnits call per viewport. resize sets the
 * new size before calling the listener, since the update reads innerWidth and innerHeight from the
 * viewport itself.
 */
function fakeViewport(width: number, height: number) {
  let listener: (() => void) | null = null
  const vp: ViewportSource & { resize(w: number, h: number): void } = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_t, l) => { listener = l },
    removeEventListener: () => { listener = null },
    resize(w, h) {
      Object.assign(vp, { innerWidth: w, innerHeight: h })
      listener?.()
    },
  }
  return vp
}

describe('design units', () => {
  // In the last row 1280 is capped at 430, so w is 430 / 390, about 1.10, while h is 1; r takes
  // the smaller of them, 1.
  it.each([
    [390, 667, 1, 1, 1, 390],
    [195, 667, 0.5, 1, 0.5, 195],
    [390, 1334, 1, 2, 1, 390],
    [1280, 667, 430 / 390, 1, 1, 430],
  ])('a %i x %i viewport: w %d, h %d, r %d, column %i px', (vw, vh, w, h, r, width) => {
    expect(computeFactors(vw, vh)).toEqual({ width, height: vh, w, h, r })
  })

  it('are CSS variables on the root, updated on resize', () => {
    const root = document.createElement('div')
    const vp = fakeViewport(390, 667)
    const stop = installDesignUnits(root, vp)
    expect(root.style.getPropertyValue('--w')).toBe('1px')
    // 195 / 390 gives w 0.5 and 1334 / 667 gives h 2. Text follows the width, and r follows the
    // smaller factor, so both are 0.5.
    vp.resize(195, 1334)
    expect(root.style.getPropertyValue('--w')).toBe('0.5px')
    expect(root.style.getPropertyValue('--h')).toBe('2px')
    expect(root.style.getPropertyValue('--sp')).toBe('0.5px')
    expect(root.style.getPropertyValue('--r')).toBe('0.5px')
    expect(designFactors.w).toBe(0.5)
    stop()
  })

  // The radii hold var(--r) rather than a number, so the factors left behind by the test above do
  // not affect them.
  it('radii are design-unit CSS that follows the factors', () => {
    expect(borderRadius8).toBe('calc(8 * var(--r))')
    expect(borderRadius35).toBe('calc(35 * var(--r))')
  })
})

describe('theme', () => {
  it('gives Vant the palette and the disabled text button white on light blue', () => {
    const vars = themeCssVars()
    expect(vars).toMatchObject({
      '--van-primary-color': '#1059d3',
      '--van-danger-color': '#e34d59',
      '--van-background': '#f9f9f9',
      '--van-nav-bar-height': '44px',
      '--van-button-radius': 'calc(8 * var(--r))',
      '--app-button-disabled-background': '#bbd3fb',
      '--app-button-disabled-text': '#ffffff',
      '--van-field-placeholder-text-color': '#00000042',
    })
  })

  it('installs one style sheet however often it is installed', () => {
    const stop1 = installTheme(document, fakeViewport(390, 667))
    // The second call finds the element by its id and rewrites its text instead of appending
    // another.
    const stop2 = installTheme(document, fakeViewport(390, 667))
    const sheets = document.querySelectorAll('style#app-theme')
    expect(sheets).toHaveLength(1)
    expect(sheets[0].textContent).toContain('--van-primary-color: #1059d3;')
    expect(sheets[0].textContent).toContain('.app-text-text1 {')
    stop1()
    stop2()
  })
})

describe('gradient', () => {
  it('runs from top to bottom through the given stops', () => {
    expect(buildTopToBottomLinearGradient([0xff1059d3, 0x00ffffff], [0, 0.15]))
      .toBe('linear-gradient(to bottom, #1059d3 0%, #ffffff00 15%)')
  })
  it('refuses a stop list that does not match the colours', () => {
    expect(() => buildTopToBottomLinearGradient([0xff000000, 0xffffffff], [0])).toThrow()
  })
})
