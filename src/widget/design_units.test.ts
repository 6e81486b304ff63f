/*
 * Checks that the width factor follows the installed screen width; after each case a 390 px
 * install replaces that case's width, so it does not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installDesignUnits } from '@/common/style/design_units'
import { w, widthFactor } from './design_units'

let uninstall: (() => void) | null = null
afterEach(() => {
  uninstall?.()
  uninstall = installDesignUnits(document.createElement('div'), { innerWidth: 390, innerHeight: 667, addEventListener() {}, removeEventListener() {} })
  uninstall()
  uninstall = null
})

describe('widthFactor', () => {
  // At 320 px, w(39) gives 32; at 1280 px the column stops at 430, giving 43.
  it.each([[390, 1], [320, 320 / 390], [1280, 430 / 390]])('follows the column of a %s px wide screen', (width, factor) => {
    uninstall = installDesignUnits(document.createElement('div'), { innerWidth: width, innerHeight: 800, addEventListener() {}, removeEventListener() {} })
    expect(widthFactor()).toBeCloseTo(factor, 6)
    expect(w(39)).toBeCloseTo(39 * factor, 6)
  })
})
