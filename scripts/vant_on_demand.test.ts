/*
 * Checks the step from a script's source text to Vant style module paths, and the wrapping of CSS
 * in a layer. The expected paths depend on the installed vant package, because a style counts only
 * if its file exists there.
 */
import { describe, expect, it } from 'vitest'
import { inVantLayer, vantStyleImports } from './vant_on_demand.ts'

describe('styles of what a script imports from Vant', () => {
  // Each row holds a label, a script and its styles in import order. `Button as VanButton` is
  // looked up as `Button`, the name before `as`.
  const cases: Array<[string, string, string[]]> = [
    ['components, renamed or not', "import { Button as VanButton, Icon } from 'vant'", ['vant/es/button/style/index', 'vant/es/icon/style/index']],
    ['a function API', "import { showToast, showImagePreview } from 'vant'", ['vant/es/toast/style/index', 'vant/es/image-preview/style/index']],
    ['a two-word component beside a type', "import { Swipe, SwipeItem, type SwipeInstance } from 'vant'", ['vant/es/swipe/style/index', 'vant/es/swipe-item/style/index']],
    ['a helper without styles', "import { useCustomFieldValue } from 'vant'", []],
    ['a file that picks Vant CSS files itself', "import { Popup } from 'vant'\nimport 'vant/es/popup/index.css'", []],
    ['imports from elsewhere', "import { Button } from './button'\nimport { ref } from 'vue'", []],
  ]
  it.each(cases)('%s', (_what, code, styles) => {
    expect(vantStyleImports(code)).toEqual(styles)
  })

  it('puts Vant CSS in its own cascade layer', () => {
    expect(inVantLayer('.van-button{color:red}')).toBe('@layer vant {\n.van-button{color:red}\n}\n')
  })
})
