import { describe, expect, it } from 'vitest'
import { contrast, over, type Rgb } from '../../../../../e2e/support/contrast'
import { OverlayColors } from './screen_overlay_state'

const WHITE: Rgb = [255, 255, 255]

describe('overlay colours', () => {
  // The overlay floats over any app: its white labels must read on the button over a white page too.
  it.each(Object.entries(OverlayColors))('%s keeps the white label at 4.5:1 or better, even over white', (_name, colour) => {
    for (const backdrop of [WHITE, [0, 0, 0] as Rgb, [250, 220, 120] as Rgb]) {
      expect(contrast(WHITE, over(colour, backdrop))).toBeGreaterThanOrEqual(4.5)
    }
  })
})
