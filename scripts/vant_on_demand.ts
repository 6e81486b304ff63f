// Vant on demand: only the components the app uses are bundled, each with its own styles, in the chunk
// of the page that uses it.
// - `<van-*>` tags in templates are imported by unplugin-vue-components with Vant's resolver.
// - Named imports from "vant" in scripts (components and function APIs such as showToast) get the same
//   style imports the resolver would add, unless the file imports Vant's CSS files itself (it chose).
// - Vant's CSS sits in a cascade layer, so the app's own rules win over it whatever order the chunks'
//   styles arrive in (as when the whole of Vant's CSS came first).
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const resolver = VantResolver()
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/**
 * The style module a name imported from "vant" needs ("Button" → vant/es/button/style/index), if any
 * (helpers such as `Locale` have none).
 */
export function vantStyleFor(name: string): string | undefined {
  for (const candidate of [name, `Van${name}`]) {
    const r = resolver.resolve(candidate)
    const style = r?.sideEffects
    if (style && existsSync(join(vantRoot, style.slice('vant/'.length) + '.mjs'))) return style
  }
  return undefined
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const OWN_VANT_CSS = /import\s*['"]vant\/[^'"]+\.css['"]/

/** The style imports a script's named imports from "vant" need, in the order they appear. */
export function vantStyleImports(code: string): string[] {
  if (OWN_VANT_CSS.test(code)) return []
  const out = new Set<string>()
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const named of m[1].split(',')) {
      const item = named.trim()
      if (!item || item.startsWith('type ')) continue
      const style = vantStyleFor(item.split(/\s+as\s+/)[0].trim())
      if (style) out.add(style)
    }
  }
  return [...out]
}

function scriptStyles(): Plugin {
  return {
    name: 'vant-script-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue)(\?|$)/.test(id) || id.includes('?vue&type=style')) return null
      const styles = vantStyleImports(code)
      if (styles.length === 0) return null
      return { code: styles.map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

/** Wraps a CSS text of Vant's in the "vant" cascade layer. */
export function inVantLayer(css: string): string {
  return `@layer vant {\n${css}\n}\n`
}

function cssLayer(): Plugin {
  return {
    name: 'vant-css-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css(\?|$)/.test(id)) return null
      return { code: inVantLayer(code), map: null }
    },
  }
}

export function vantOnDemand(): Plugin[] {
  return [
    ...([Components({ resolvers: [resolver], dts: false, dirs: [] })] as Plugin[]),
    scriptStyles(),
    cssLayer(),
  ]
}
