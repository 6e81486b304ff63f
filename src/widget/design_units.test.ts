import { afterEach, describe, expect, it } from 'vitest'
import { w, widthFactor } from './design_units'

const el = document.documentElement
afterEach(() => {
  delete (el as unknown as Record<string, unknown>).clientWidth
})

describe('widthFactor', () => {
  it.each([[390, 1], [320, 320 / 390], [1280, 430 / 390]])('follows the column of a %s px wide screen', (width, factor) => {
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width })
    expect(widthFactor()).toBeCloseTo(factor, 6)
    expect(w(39)).toBeCloseTo(39 * factor, 6)
  })
})
