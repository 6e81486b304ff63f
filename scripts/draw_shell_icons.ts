// Draws the pictures of the splash guide, the tab bar, the toolbox and the environment check as PNG
// files under public/assets/images/, by rendering SVG in the system Chromium. Run once after changing a
// drawing: `npx tsx scripts/draw_shell_icons.ts` (CHROMIUM_PATH names another browser).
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
const GREEN = '#00A870'
const RED = '#E34D59'
const ORANGE = '#FF8A00'
const GREY = '#666666'

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/** A 24-unit line icon drawn at `size` pixels. */
function line(name: string, size: number, color: string, paths: string, fill = 'none'): Drawing {
  return {
    name,
    width: size,
    height: size,
    svg: svg(size, size, `<g fill="${fill}" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`, '0 0 24 24'),
  }
}

const HOME = '<path d="M3 11 12 3.5 21 11"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-6h4v6"/>'
const TOOLS = '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>'
const EVIDENCE = '<path d="M12 3 4.5 6v5.5c0 4.5 3.2 8 7.5 9.5 4.3-1.5 7.5-5 7.5-9.5V6z"/><path d="m8.5 12 2.5 2.5 4.5-5"/>'
const MY = '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1.2-4 4.3-6 8-6s6.8 2 8 6"/>'
const CAMERA = '<path d="M4 7.5h3l1.5-2.5h7L17 7.5h3a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z"/><circle cx="12" cy="13.5" r="3.6"/>'
const VIDEO = '<rect x="2.5" y="6" width="13.5" height="12" rx="2"/><path d="m16 10.5 5.5-3v9l-5.5-3z"/>'
const SCREEN = '<rect x="6" y="2.5" width="12" height="19" rx="2.2"/><circle cx="12" cy="12" r="2.6" fill="currentColor"/><path d="M10.5 5h3"/>'
const VOICE = '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/><path d="M12 17.5V21"/><path d="M8.5 21h7"/>'
const FILE = '<path d="M6 2.8h8.5L19 7.3V20a1.2 1.2 0 0 1-1.2 1.2H6A1.2 1.2 0 0 1 4.8 20V4A1.2 1.2 0 0 1 6 2.8z"/><path d="M14.5 2.8v4.5H19"/><path d="M8 12h8M8 16h6"/>'

function tab(name: string, paths: string): Drawing[] {
  return [line(`ic_tab_${name}`, 48, GREY, paths), line(`ic_tab_${name}_selected`, 48, BLUE, paths)]
}

/** A round badge with a mark, for the check's centre icon and row marks. */
function badge(name: string, size: number, color: string, mark: string): Drawing {
  return {
    name,
    width: size,
    height: size,
    svg: svg(size, size, `<circle cx="50" cy="50" r="46" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${mark}</g>`, '0 0 100 100'),
  }
}

const CHECK = '<path d="m29 51 14 14 28-30"/>'
const CROSS = '<path d="m33 33 34 34M67 33 33 67"/>'

/** The large status picture in the middle of the check's title card: a shield with a mark. */
function shield(name: string, color: string, mark: string): Drawing {
  return {
    name,
    width: 240,
    height: 240,
    svg: svg(240, 240, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.75"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
      <circle cx="120" cy="120" r="112" fill="${color}" opacity="0.12"/>
      <path d="M120 36 58 60v50c0 42 26 74 62 90 36-16 62-48 62-90V60z" fill="url(#g)"/>
      <g fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${mark}</g>`),
  }
}

function cardBackground(name: string, color: string): Drawing {
  return {
    name,
    width: 780,
    height: 578,
    svg: svg(780, 578, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.30"/><stop offset="1" stop-color="${color}" stop-opacity="0.06"/></linearGradient></defs>
      <rect width="780" height="578" fill="#ffffff"/><rect width="780" height="578" fill="url(#g)"/>
      <circle cx="690" cy="90" r="150" fill="${color}" opacity="0.07"/><circle cx="80" cy="470" r="120" fill="${color}" opacity="0.06"/>`),
  }
}

function guide(name: string, from: string, to: string, paths: string): Drawing {
  return {
    name,
    width: 780,
    height: 1334,
    svg: svg(780, 1334, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="780" height="1334" fill="url(#g)"/>
      <circle cx="640" cy="200" r="260" fill="#fff" opacity="0.08"/><circle cx="120" cy="1150" r="220" fill="#fff" opacity="0.07"/>
      <g transform="translate(210 380) scale(15)" fill="none" stroke="#fff" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round">${paths}</g>
      <rect x="190" y="860" width="400" height="22" rx="11" fill="#fff" opacity="0.85"/>
      <rect x="250" y="910" width="280" height="16" rx="8" fill="#fff" opacity="0.55"/>`),
  }
}

/** A short heading picture: a coloured bar with a fading tail (the heading text stands beside it). */
function heading(name: string, color: string): Drawing {
  return {
    name,
    width: 240,
    height: 40,
    svg: svg(240, 40, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient></defs>
      <rect x="0" y="14" width="240" height="12" rx="6" fill="url(#g)"/>`),
  }
}

const drawings: Drawing[] = [
  ...tab('home', HOME),
  ...tab('tools', TOOLS),
  ...tab('evidence', EVIDENCE),
  ...tab('my', MY),
  line('ic_camera_evidence', 96, '#ffffff', CAMERA),
  line('ic_video_evidence', 96, '#ffffff', VIDEO),
  { ...line('ic_screen_evidence', 96, '#ffffff', SCREEN), svg: line('ic_screen_evidence', 96, '#ffffff', SCREEN).svg.replace('<g ', '<g color="#ffffff" ') },
  line('ic_record_evidence', 96, '#ffffff', VOICE),
  line('ic_file_evidence', 96, '#ffffff', FILE),
  line('ic_enter', 48, '#ffffff', '<circle cx="12" cy="12" r="9"/><path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.4c-.6.3-1 .8-1 1.5v.6"/><path d="M12 16.8v.1"/>'),
  line('ic_close', 48, '#333333', '<path d="m6 6 12 12M18 6 6 18"/>'),
  line('ic_back_black', 72, '#000000', '<path d="M15 5 8 12l7 7"/>'),
  line('ic_location', 48, '#333333', '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>'),
  line('ic_failed_refresh', 48, RED, '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>'),
  line('ic_camera_evidence_s', 48, BLUE, CAMERA),
  line('ic_attention_s', 48, ORANGE, '<path d="M12 3.5 2.8 19.5h18.4z"/><path d="M12 9.5v4.5M12 16.8v.1"/>'),
  heading('ic_camera_evidence_title', BLUE),
  heading('ic_attention_title', ORANGE),
  badge('ic_item_check_succeed', 48, GREEN, CHECK),
  badge('ic_item_check_failed', 48, RED, CROSS),
  shield('ic_check_process', ORANGE, '<circle cx="114" cy="112" r="22"/><path d="m130 128 16 16"/>'),
  shield('ic_check_succeed', GREEN, '<path d="m92 118 20 20 38-40"/>'),
  shield('ic_check_failed', RED, '<path d="m98 96 44 44M142 96l-44 44"/>'),
  cardBackground('ic_check_process_bg', ORANGE),
  cardBackground('ic_check_succeed_bg', GREEN),
  cardBackground('ic_check_failed_bg', RED),
  guide('guide_1', '#1F6FE5', '#0B3D91', CAMERA),
  guide('guide_2', '#19A57A', '#0A6B4F', EVIDENCE),
  guide('guide_3', '#F08A24', '#C2410C', FILE),
]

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
