// Draws the pictures of the sign-in pages (the page background and the logo) as PNG files under
// public/assets/images/, by rendering SVG in the system Chromium. Run once after changing a drawing:
// `npx tsx scripts/draw_login_pictures.ts` (CHROMIUM_PATH names another browser).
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

const BLUE = '#1059D3'

/** The page background: pale blue at the top fading to white, with two soft arcs. */
const background: Drawing = {
  name: 'bg',
  width: 780,
  height: 1334,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1334" viewBox="0 0 780 1334">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#DCE8FB"/><stop offset="0.45" stop-color="#F3F7FE"/><stop offset="1" stop-color="#FFFFFF"/>
      </linearGradient>
      <radialGradient id="r" cx="0.9" cy="0.05" r="0.6">
        <stop offset="0" stop-color="#BFD4F7" stop-opacity="0.9"/><stop offset="1" stop-color="#BFD4F7" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="780" height="1334" fill="url(#g)"/>
    <rect width="780" height="1334" fill="url(#r)"/>
    <circle cx="700" cy="90" r="230" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3"/>
    <circle cx="700" cy="90" r="300" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>
  </svg>`,
}

/** The logo: a blue rounded square holding a white shield with a tick. */
const logo: Drawing = {
  name: 'ic_logo',
  width: 192,
  height: 192,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
    <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F7BEF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
    <rect x="2" y="2" width="92" height="92" rx="22" fill="url(#b)"/>
    <path d="M48 18 25 27v17c0 14.5 9.8 25.6 23 30 13.2-4.4 23-15.5 23-30V27z" fill="#FFFFFF"/>
    <path d="m37 46 8 8 15-16" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
}

const drawings: Drawing[] = [background, logo]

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
