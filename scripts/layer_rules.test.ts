// The layer rules of `npm run lint` (.dependency-cruiser.cjs) run over a small source tree with one
// import of each forbidden kind beside the allowed ones: each wrong import is named, nothing else is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser'

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration

/** The tree: file → its source. Imports are relative, so no path mapping is needed. */
const TREE: Record<string, string> = {
  'src/common/util.ts': 'export const u = 1\n',
  'src/global.ts': 'export const g = 1\n',
  'src/app/service/shared.ts': 'export const s = 1\n',
  'src/app/modules/personal/controllers/transfer.ts': 'export const transfer = 1\n',
  'src/widget/sheet.ts': 'export const sheet = 1\n',
  // allowed: the common utilities, a feature's own controllers and the services
  'src/platform/camera.ts': "import { u } from '../common/util'\nexport const camera = u\n",
  'src/app/modules/personal/views/page.ts': "import { transfer } from '../controllers/transfer'\nexport const page = transfer\n",
  'src/app/modules/tool/views/capture.ts': "import { s } from '../../../service/shared'\nexport const capture = s\n",
  // allowed: a test of a lower layer may reach anything above it
  'src/platform/camera.test.ts': "import { sheet } from '../widget/sheet'\nimport { g } from '../global'\nexport const t = [sheet, g]\n",
  // forbidden
  'src/platform/payment.ts': "import { sheet } from '../widget/sheet'\nexport const pay = sheet\n",
  'src/widget/bar.ts': "import { s } from '../app/service/shared'\nexport const bar = s\n",
  'src/http/client.ts': "import { g } from '../global'\nexport const client = g\n",
  'src/app/modules/tool/controllers/collect.ts': "import { transfer } from '../../personal/controllers/transfer'\nexport const collect = transfer\n",
  // forbidden: a cycle held apart by a dynamic import, and one between two tests
  'src/common/a.ts': "export const a = 1\nexport const later = () => import('./b')\n",
  'src/common/b.ts': "import { a } from './a'\nexport const b = a\n",
  'src/common/x.test.ts': "import { y } from './y.test'\nexport const x = y\n",
  'src/common/y.test.ts': "export const y = 1\nexport const later = () => import('./x.test')\n",
}

let root: string
let result: ICruiseResult

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'layer-rules-'))
  for (const [path, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // The project's rules and options, less its TypeScript config (the tree's imports need none).
  const { tsConfig: _projectTsConfig, ...options } = config.options ?? {}
  const out = await cruise(['src'], { ...options, baseDir: root, validate: true, ruleSet: { forbidden: config.forbidden } })
  result = out.output as ICruiseResult
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the layer rules', () => {
  it('name each wrong import with its rule and nothing else', () => {
    const found = result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort()
    expect(found).toEqual([
      'lower-layers-not-app: src/http/client.ts → src/global.ts',
      'lower-layers-not-app: src/widget/bar.ts → src/app/service/shared.ts',
      'no-circular: src/common/a.ts → src/common/b.ts',
      'no-circular: src/common/x.test.ts → src/common/y.test.ts',
      'no-other-feature-controllers: src/app/modules/tool/controllers/collect.ts → src/app/modules/personal/controllers/transfer.ts',
      'platform-only-common: src/platform/payment.ts → src/widget/sheet.ts',
    ])
    expect(result.summary.error).toBe(found.length)
  })
})
