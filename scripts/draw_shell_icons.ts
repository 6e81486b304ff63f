// Draws the toolbox's location pin and the help sheet's two heading pictures as PNG files under
// public/assets/images/, by rendering SVG in the system Chromium. Run once after changing a drawing:
// `npx tsx scripts/draw_shell_icons.ts` (CHROMIUM_PATH names another browser).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { projectRoot } from './settings.ts'

interface Drawing {
  name: string
  width: number
  height: number
  svg: string
}

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** The location pin, a 24-unit line icon drawn at 48 pixels. */
const pin: Drawing = {
  name: 'ic_location',
  width: 48,
  height: 48,
  svg: svg(48, 48, '<g fill="none" stroke="#333333" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/></g>', '0 0 24 24'),
}

/** A heading picture: a coloured bar with a fading tail, under the heading's text. */
function heading(name: string, color: string): Drawing {
  return {
    name,
    width: 240,
    height: 40,
    svg: svg(240, 40, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient></defs>
      <rect x="0" y="14" width="240" height="12" rx="6" fill="url(#g)" opacity="0.35"/>`),
  }
}

const drawings: Drawing[] = [pin, heading('ic_camera_evidence_title', '#1059D3'), heading('ic_attention_title', '#FF8A00')]

async function main(): Promise<void> {
  const out = join(projectRoot, 'public', 'assets', 'images')
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const d of drawings) {
      await page.setViewportSize({ width: d.width, height: d.height })
      await page.setContent(`<html><body style="margin:0;background:transparent">${d.svg}</body></html>`)
      await page.locator('svg').screenshot({ path: join(out, `${d.name}.png`), omitBackground: true })
    }
  } finally {
    await browser.close()
  }
  console.log(`${drawings.length} pictures in ${out}`)
}

await main()
