// Draws the app's own pictures (public/assets/images/*.png) from simple SVG shapes with the system
// Chromium: `npx tsx scripts/draw_images.ts [name ...]`. The pictures are original line drawings in the
// app's colours; pictures that need lettering are left to the pages, which set their text themselves.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { projectRoot } from './settings.ts'

/**
 * Built from the project root, so the pictures land in the same folder whatever directory the
 * script is started from.
 */
const OUT = join(projectRoot, 'public', 'assets', 'images')

/**
 * BLUE and LIGHT_BLUE are also the two ends of the gradient behind most tiles and discs (see
 * glyphSvg), so changing either one recolours those backgrounds along with the line icons.
 */
const BLUE = '#1059D3'
const LIGHT_BLUE = '#5A8FF0'
const GREEN = '#00A870'
/**
 * The recordDot and recordStop glyphs carry this same value as literal text inside their paths, so
 * a change of the red has to be made there too.
 */
const RED = '#E34D59'
const ORANGE = '#F59A23'
const GREY = '#97A3B7'
const DARK = '#231815'
const MUTED = '#C5CEDC'

/** Line glyphs on a 24 x 24 grid, drawn with round strokes. */
const GLYPHS: Record<string, string> = {
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  trash: '<path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6"/>',
  chevronRight: '<path d="M9 5l7 7-7 7"/>',
  chevronLeft: '<path d="M15 5l-7 7 7 7"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  download: '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19h14"/>',
  upload: '<path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M5 19h14"/>',
  transfer: '<path d="M5 9h13l-4-4M19 15H6l4 4"/>',
  camera: '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M8.5 7l1.5-2.5h4L15.5 7"/><circle cx="12" cy="13.5" r="3.5"/>',
  video: '<rect x="3" y="6.5" width="12.5" height="11" rx="2"/><path d="M15.5 10.5l5-3v9l-5-3"/>',
  mic: '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M6 11.5a6 6 0 0012 0M12 17.5V21M9 21h6"/>',
  screen: '<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><circle cx="12" cy="11" r="2.5" fill="currentColor"/><path d="M10.5 18.5h3"/>',
  file: '<path d="M6 3h8l4.5 4.5V21H6z"/><path d="M14 3v4.5h4.5M9 13h6M9 16.5h6"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  cross: '<path d="M7 7l10 10M17 7L7 17"/>',
  warn: '<path d="M12 4l9 16H3z"/><path d="M12 10v4.5M12 17.5v.01"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  user: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c1-4 4-6 7.5-6s6.5 2 7.5 6"/>',
  home: '<path d="M4 11l8-6.5 8 6.5V20H4z"/><path d="M10 20v-5h4v5"/>',
  tools: '<rect x="3.5" y="8" width="17" height="11.5" rx="2"/><path d="M9 8V5.5h6V8M3.5 13h17"/>',
  shield: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.5 12l2.5 2.5 4.5-4.5"/>',
  wallet: '<rect x="3" y="6" width="18" height="14" rx="2.5"/><path d="M3 10h18M15.5 15h2"/>',
  coinPlus: '<circle cx="12" cy="12" r="8.5"/><path d="M12 8v8M8 12h8"/>',
  bill: '<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6M9 16h3"/>',
  folder: '<path d="M3 7V5.5h6.5l2 2H21V19H3z"/><path d="M3 10h18"/>',
  award: '<circle cx="12" cy="9.5" r="5.5"/><path d="M9 14.5L7.5 21l4.5-2.5 4.5 2.5-1.5-6.5"/>',
  chain: '<path d="M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 018 0v3M12 14.5v2.5"/>',
  handshake: '<circle cx="9" cy="12" r="5.5"/><circle cx="15" cy="12" r="5.5"/>',
  refresh: '<path d="M19 8.5A7.5 7.5 0 006 7M5 15.5A7.5 7.5 0 0018 17"/><path d="M19 4v4.5h-4.5M5 20v-4.5h4.5"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.5v.01"/>',
  power: '<path d="M12 3.5V12"/><path d="M7 6.5a7.5 7.5 0 1010 0"/>',
  ticket: '<path d="M3.5 7.5h17v3a2 2 0 000 3v3h-17v-3a2 2 0 000-3z"/><path d="M14 7.5v9" stroke-dasharray="1.6 1.6"/>',
  cube: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>',
  swap: '<path d="M7 4v16M3.5 7.5L7 4l3.5 3.5M17 20V4M13.5 16.5L17 20l3.5-3.5"/>',
  users: '<circle cx="9" cy="8.5" r="3.5"/><path d="M3 19.5c.8-3.3 3.2-5 6-5s5.2 1.7 6 5"/><path d="M15.5 5.3a3.5 3.5 0 010 6.4M17.5 14.8c1.8.6 3 2.3 3.5 4.7"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><path d="M12 8v6.5M9.5 12l2.5 2.5 2.5-2.5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 2h-15z"/><path d="M10 20.5h4"/>',
  star: '<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>',
  wave: '<path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4"/>',
  rotate: '<path d="M20 12a8 8 0 01-14 5.3M4 12A8 8 0 0118 6.7"/><path d="M18 3v4h-4M6 21v-4h4"/>',
  shutter: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="6.5" fill="currentColor"/>',
  recordDot: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5" fill="#E34D59" stroke="none"/>',
  recordStop: '<circle cx="12" cy="12" r="9"/><rect x="8.5" y="8.5" width="7" height="7" rx="1.2" fill="#E34D59" stroke="none"/>',
  mute: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/>',
  enter: '<path d="M10 4H5v16h5M14 8l4 4-4 4M18 12H9"/>',
  pay: '<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M7 10h10M7 14h6"/>',
  pen: '<path d="M5 19l1-4L16 5l3 3L9 18z"/><path d="M14 7l3 3"/>',
  globe: '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5M12 3.5C9.5 6 8.5 9 8.5 12s1 6 3.5 8.5"/>',
  boat: '<path d="M3.5 15.5h17l-2.5 4h-12z"/><path d="M12 4v11.5M12 4l6 9.5h-6M12 7l-4.5 6.5H12"/>',
}

/**
 * The background behind a glyph: "plain" has none and lets the glyph fill the whole picture,
 * "tile" is a rounded square, "round" a full disc, and "ring" a pale disc with a white one inside
 * it. The last three shrink the glyph to fit.
 */
type Style = 'plain' | 'tile' | 'round' | 'ring'

interface IconDef {
  /**
   * Must be a key of GLYPHS. The type is a plain string, so a misspelt name passes the type check
   * and puts the word "undefined" into the SVG in place of the paths.
   */
  glyph: string
  /**
   * Colours the glyph's lines, and the parts that fill with currentColor. It has no say in the
   * background, which glyphSvg picks from the glyph's name.
   */
  color: string
  style: Style
  /**
   * Width and height in CSS pixels. The PNG is three times as large, since main draws every icon
   * at scale 3: a size of 24 gives a file of 72 x 72 pixels.
   */
  size: number
  /**
   * Line width in units of the 24-unit grid, so it grows with the size: 1.2 at size 72 is 3.6 CSS
   * pixels, while 1.8 at size 24 is 1.8. That is why the large icons ask for smaller numbers.
   */
  stroke?: number
}

/**
 * An omitted stroke stays undefined here, and glyphSvg puts in its own default of 1.8.
 */
const icon = (glyph: string, color: string, style: Style = 'plain', size = 24, stroke?: number): IconDef => ({ glyph, color, style, size, stroke })

/**
 * Each key is both the PNG's file name without its extension and the name accepted on the command
 * line. A key must not occur in PICTURES as well, because both tables write to the same folder and
 * the later drawing would replace the earlier one.
 */
const ICONS: Record<string, IconDef> = {
  ic_close: icon('close', '#A9A9B8', 'plain', 30, 1.6),
  ic_delete: icon('close', '#FFFFFF', 'round', 18, 2.6),
  ic_delete_red: icon('trash', RED),
  ic_arrow_right: icon('chevronRight', GREY),
  ic_arrow_right_black: icon('chevronRight', DARK),
  ic_back_black: icon('chevronLeft', DARK),
  ic_enter: icon('enter', BLUE),
  ic_search_prefix: icon('search', GREY),
  ic_search_suffix: icon('search', '#FFFFFF', 'tile', 32),
  ic_download: icon('download', BLUE),
  ic_download_black: icon('download', DARK),
  ic_transfer: icon('transfer', BLUE, 'tile', 40),
  ic_transfer_upload: icon('upload', BLUE),
  ic_transfer_download: icon('download', BLUE),
  ic_upload_file: icon('upload', BLUE, 'plain', 48, 1.4),
  ic_app_download: icon('phone', BLUE),
  ic_tab_home: icon('home', GREY),
  ic_tab_home_selected: icon('home', BLUE),
  ic_tab_tools: icon('tools', GREY),
  ic_tab_tools_selected: icon('tools', BLUE),
  ic_tab_evidence: icon('shield', GREY),
  ic_tab_evidence_selected: icon('shield', BLUE),
  ic_tab_my: icon('user', GREY),
  ic_tab_my_selected: icon('user', BLUE),
  ic_logo: icon('boat', '#FFFFFF', 'tile', 64, 1.6),
  ic_avatar: icon('user', '#FFFFFF', 'round', 64, 1.6),
  ic_camera_evidence: icon('camera', '#FFFFFF', 'tile', 48),
  ic_camera_evidence_s: icon('camera', BLUE, 'plain', 20),
  ic_video_evidence: icon('video', '#FFFFFF', 'tile', 48),
  ic_screen_evidence: icon('screen', '#FFFFFF', 'tile', 48),
  ic_record_evidence: icon('mic', '#FFFFFF', 'tile', 48),
  ic_file_evidence: icon('file', '#FFFFFF', 'tile', 48),
  ic_attention_s: icon('bell', ORANGE, 'plain', 20),
  ic_evidence_photo: icon('camera', BLUE, 'plain', 32),
  ic_evidence_video_type: icon('video', BLUE, 'plain', 32),
  ic_evidence_screen_type: icon('screen', BLUE, 'plain', 32),
  ic_evidence_voice_type: icon('mic', BLUE, 'plain', 32),
  ic_evidence_file: icon('file', BLUE, 'plain', 32),
  ic_evidence_file_title: icon('file', '#FFFFFF', 'tile', 56),
  ic_evidence_web: icon('globe', '#FFFFFF', 'tile', 56),
  ic_camera_back: icon('chevronLeft', '#FFFFFF', 'plain', 32),
  ic_camera_switch: icon('rotate', '#FFFFFF', 'plain', 32),
  ic_camera_shoot: icon('shutter', '#FFFFFF', 'plain', 72, 1.2),
  ic_video_record_start: icon('recordDot', '#FFFFFF', 'plain', 72, 1.2),
  ic_video_record_stop: icon('recordStop', '#FFFFFF', 'plain', 72, 1.2),
  ic_video_mute: icon('mute', '#FFFFFF', 'plain', 32),
  ic_microphone: icon('mic', '#FFFFFF', 'round', 72, 1.4),
  ic_voice_recording: icon('mic', BLUE, 'ring', 120, 1.2),
  ic_audio_wave: icon('wave', BLUE, 'plain', 48),
  ic_check_succeed: icon('check', '#FFFFFF', 'round', 24, 2.4),
  ic_check_failed: icon('cross', '#FFFFFF', 'round', 24, 2.4),
  ic_check_process: icon('refresh', '#FFFFFF', 'round', 24, 2.2),
  ic_item_check_succeed: icon('check', GREEN, 'plain', 20, 2.4),
  ic_item_check_failed: icon('cross', RED, 'plain', 20, 2.4),
  ic_pay_success: icon('check', '#FFFFFF', 'round', 64, 2),
  ic_pay_fail: icon('cross', '#FFFFFF', 'round', 64, 2),
  ic_red_warn: icon('warn', RED, 'plain', 20),
  ic_open_eye: icon('eye', GREY),
  ic_alipay: icon('pay', '#FFFFFF', 'tile', 32),
  ic_my_balance: icon('wallet', BLUE),
  ic_recharge: icon('coinPlus', BLUE),
  ic_bill: icon('bill', BLUE),
  ic_case_manage: icon('folder', BLUE),
  ic_notarization: icon('award', BLUE),
  ic_notarization_file: icon('file', BLUE),
  ic_chain_information: icon('chain', BLUE),
  ic_change_password: icon('lock', BLUE),
  ic_privacy_agreement: icon('shield', BLUE),
  ic_business_cooperation: icon('handshake', BLUE),
  ic_version_update: icon('refresh', BLUE),
  ic_about_us: icon('info', BLUE),
  ic_logout: icon('power', RED),
  ic_invite_code: icon('ticket', BLUE),
  ic_invite_code_add: icon('coinPlus', BLUE, 'plain', 24),
  ic_invite_code_arrow: icon('chevronRight', GREY, 'plain', 16),
  ic_invite_code_unused: icon('ticket', GREEN, 'plain', 32),
  ic_block_height: icon('cube', '#FFFFFF', 'tile', 36),
  ic_transaction: icon('swap', '#FFFFFF', 'tile', 36),
  ic_chain_users: icon('users', '#FFFFFF', 'tile', 36),
  ic_failed_refresh: icon('refresh', GREY, 'plain', 48, 1.4),
}

/**
 * Builds one icon as a complete SVG on the 24-unit grid: the background first, if the style has
 * one, then the glyph scaled about the centre of the grid. Width and height alone carry the
 * requested size; all coordinates inside stay on the grid.
 */
function glyphSvg(def: IconDef): string {
  const s = def.size
  const inner = GLYPHS[def.glyph]
  const stroke = def.stroke ?? 1.8
  let back = ''
  let color = def.color
  // With scale 1 and offset 0 a plain glyph keeps its own coordinates and fills the picture.
  let scale = 1
  let offset = 0
  if (def.style === 'tile' || def.style === 'round' || def.style === 'ring') {
    // The background follows the glyph's meaning: a check sits on green, a cross on red, a refresh
    // on orange, and a close on translucent black so that the picture beneath shows through.
    // Glyphs not named here get the blue gradient. A new glyph with a fixed background needs its
    // own case before the last one.
    const bg =
      def.glyph === 'close' ? 'rgba(0,0,0,0.45)'
      : def.glyph === 'check' ? GREEN
      : def.glyph === 'cross' ? RED
      : def.glyph === 'refresh' ? ORANGE
      : def.glyph === 'pay' ? '#1677FF'
      : 'url(#g)'
    // Tile and disc reach the edges of the grid, so they scale with the icon: the corner radius of
    // 6 becomes 12 CSS pixels at size 48. The ring has fixed colours and does not use bg.
    const shape =
      def.style === 'tile' ? `<rect x="0" y="0" width="24" height="24" rx="6" fill="${bg}"/>`
      : def.style === 'round' ? `<circle cx="12" cy="12" r="12" fill="${bg}"/>`
      : `<circle cx="12" cy="12" r="11.5" fill="#EAF1FE"/><circle cx="12" cy="12" r="8.5" fill="#FFFFFF" stroke="${LIGHT_BLUE}" stroke-width="0.6"/>`
    back = shape
    // At 0.62 the glyph's box is 14.88 units wide, and its corners lie about 10.5 from the centre,
    // within the disc's radius of 12. At 0.5 the corners lie about 8.49 from the centre, just
    // inside the ring's white disc of radius 8.5.
    scale = def.style === 'ring' ? 0.5 : 0.62
    // Centres the shrunken box on (12, 12): a scale of 0.62 gives an offset of 4.56, and 4.56 +
    // 14.88 / 2 = 12. For the ring the offset is 6.
    offset = 12 * (1 - scale)
    if (def.style !== 'ring') color = def.color
  }
  // The translation stands before the scale, so the offset itself is not scaled. The group sets
  // fill to none for shapes that are only outlined, and sets color next to stroke because some
  // glyphs fill a part with currentColor. The line width shrinks with the glyph: 1.8 becomes about
  // 1.12 units on a tile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 24 24">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
    ${back}
    <g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${color}" color="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>
  </svg>`
}

/** The empty-state pictures: a soft platform with a line drawing on it. */
function emptySvg(glyph: string, accent = LIGHT_BLUE): string {
  // The glyph is drawn at 1.5 times its grid, 36 units wide from (53, 33), which puts its centre
  // at (71, 51), the middle of the white panel. The accent colours the glyph alone; platform, dots
  // and panel border look the same in every empty-state picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="142" height="110" viewBox="0 0 142 110">
    <defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF3FB"/><stop offset="1" stop-color="#F9FBFE" stop-opacity="0"/></linearGradient></defs>
    <ellipse cx="71" cy="92" rx="58" ry="12" fill="url(#p)"/>
    <circle cx="26" cy="26" r="4" fill="${MUTED}" opacity="0.6"/><circle cx="118" cy="36" r="3" fill="${MUTED}" opacity="0.6"/>
    <rect x="41" y="18" width="60" height="66" rx="8" fill="#FFFFFF" stroke="${MUTED}" stroke-width="2"/>
    <g transform="translate(53 33) scale(1.5)" fill="none" stroke="${accent}" color="${accent}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g>
  </svg>`
}

/**
 * Fills the whole picture with a gradient from top to bottom. The extra markup uses the same w x h
 * coordinates and is painted after the background, so it lies on top. Its own gradients need an id
 * other than "b", or the background could pick up the wrong one.
 */
function gradientSvg(w: number, h: number, from: string, to: string, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#b)"/>${extra}
  </svg>`
}

/**
 * Draws a card with a diagonal gradient and two faint white circles placed in proportion to its
 * size. For 358 x 120 the larger circle has its centre near (315, 18) and a radius of 66, so it
 * runs past the top and right edges and is cut off there. Only the gradient rectangle has rounded
 * corners.
 */
function cardSvg(w: number, h: number, from: string, to: string, radius: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" rx="${radius}" fill="url(#c)"/>
    <circle cx="${w * 0.88}" cy="${h * 0.15}" r="${h * 0.55}" fill="#FFFFFF" opacity="0.12"/>
    <circle cx="${w * 0.78}" cy="${h * 0.95}" r="${h * 0.35}" fill="#FFFFFF" opacity="0.08"/>
  </svg>`
}

/** A line glyph of GLYPHS drawn at (x, y) in a box of `size`, in the colour. */
function glyphAt(name: string, x: number, y: number, size: number, color: string, stroke = 1.6): string {
  // The stroke is scaled together with the glyph: a size of 120 is a factor of 5, so a stroke of
  // 1.5 comes out 7.5 units wide. The result is a fragment to be placed inside another SVG.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" color="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</g>`
}

/** A round badge with a glyph: a filled disc with a soft shadow. */
function badge(name: string, cx: number, cy: number, r: number, fill: string, color = '#FFFFFF'): string {
  // The shadow comes first and sits lower by 12% of the radius, so only its lower rim shows below
  // the disc. The glyph's box is 1.16 r wide and starts 0.58 r left of and above the centre, which
  // centres it: for r = 62 at (150, 330) it starts at (114.04, 294.04) and measures 71.92.
  return `<circle cx="${cx}" cy="${cy + r * 0.12}" r="${r}" fill="#0B3D91" opacity="0.12"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    glyphAt(name, cx - r * 0.58, cy - r * 0.58, r * 1.16, color, 1.8)
}

/** The guide's first picture: a phone taking evidence (viewfinder, record dot) with the capture kinds around it. */
function captureScene(): string {
  // A fragment for guideSvg, in the coordinates of its 750 x 1334 page. Later shapes cover earlier
  // ones, so the phone's shadow comes before its body. The camera's box of 120 at (315, 355) is
  // centred on the phone's screen at (375, 415); whoever moves the phone has to move the camera
  // and the viewfinder corners with it.
  return `<rect x="250" y="196" width="250" height="470" rx="36" fill="#0B3D91" opacity="0.12" transform="translate(8 14)"/>
    <rect x="250" y="196" width="250" height="470" rx="36" fill="#FFFFFF" stroke="${BLUE}" stroke-width="10"/>
    <rect x="278" y="250" width="194" height="330" rx="14" fill="#D6E4FC"/>
    <path d="M300 300v-28h28M450 300v-28h-28M300 530v28h28M450 530v28h-28" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"/>
    ${glyphAt('camera', 315, 355, 120, BLUE, 1.5)}
    <circle cx="445" cy="222" r="9" fill="${RED}"/><rect x="340" y="616" width="70" height="10" rx="5" fill="${MUTED}"/>
    ${badge('video', 150, 330, 62, LIGHT_BLUE)}${badge('mic', 600, 300, 62, ORANGE)}
    ${badge('screen', 140, 560, 56, '#7353E8')}${badge('shield', 610, 560, 70, GREEN)}`
}

/** The second: evidence going up to a chain of linked blocks. */
function chainScene(): string {
  // A cube seen from a corner, s wide and 1.06 s high, with (x, y) as the top left of its box. The
  // first path is the filled outline; the second draws the three white edges that meet at the
  // front corner, 0.56 s down. For s = 170 that corner lies 95.2 below the top and the cube is
  // 180.2 high.
  const block = (x: number, y: number, s: number, fill: string) =>
    `<g transform="translate(${x} ${y})"><path d="M0 ${s * 0.28}L${s / 2} 0L${s} ${s * 0.28}V${s * 0.78}L${s / 2} ${s * 1.06}L0 ${s * 0.78}Z" fill="${fill}"/>` +
    `<path d="M0 ${s * 0.28}L${s / 2} ${s * 0.56}L${s} ${s * 0.28}M${s / 2} ${s * 0.56}V${s * 1.06}" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round" opacity="0.85"/></g>`
  // The connecting line is painted before the blocks, so they hide its ends and its peak. Its
  // dashes of 4 with gaps of 22 and round caps on a width of 10 look like a row of dots. The
  // middle block starts at 290 and is 170 wide, which centres it at 375, half the page's width.
  return `<path d="M215 330a70 70 0 0 1 20-138a95 95 0 0 1 180-20a80 80 0 0 1 120 74a62 62 0 0 1-20 84z" fill="#FFFFFF" stroke="${LIGHT_BLUE}" stroke-width="6"/>
    ${glyphAt('upload', 330, 200, 110, BLUE, 1.8)}
    <path d="M195 590L375 500L555 590" fill="none" stroke="${LIGHT_BLUE}" stroke-width="10" stroke-dasharray="4 22" stroke-linecap="round"/>
    ${block(95, 520, 170, BLUE)}${block(290, 420, 170, '#3B7BE8')}${block(485, 520, 170, BLUE)}
    ${badge('chain', 375, 700, 54, '#FFFFFF', BLUE)}${badge('check', 600, 400, 40, GREEN)}`
}

/** The third: the issued document with its seal and a check, and the download to the phone. */
function documentScene(): string {
  // Five grey bars stand for text, 48 apart from y = 330 to 522. The fourth ends at 488, just
  // above the seal's ring, which begins at 489. The last is 120 wide instead of 200, as a full bar
  // would run through the seal. Joining with an empty string keeps the array's commas out of the
  // markup.
  const lines = [0, 1, 2, 3, 4].map((i) => `<rect x="300" y="${330 + i * 48}" width="${i === 4 ? 120 : 200}" height="14" rx="7" fill="${MUTED}"/>`).join('')
  // The star's box of 64 at (428, 513) has its centre at (460, 545), the same as the seal's ring,
  // so the two have to be moved together. The seal comes after the bars and covers the end of the
  // last one.
  return `<rect x="240" y="190" width="300" height="420" rx="20" fill="#0B3D91" opacity="0.12" transform="translate(10 14)"/>
    <rect x="240" y="190" width="300" height="420" rx="20" fill="#FFFFFF" stroke="${BLUE}" stroke-width="8"/>
    <rect x="300" y="250" width="180" height="26" rx="13" fill="${BLUE}"/>${lines}
    <circle cx="460" cy="545" r="52" fill="none" stroke="${RED}" stroke-width="8"/>${glyphAt('star', 428, 513, 64, RED, 2)}
    ${badge('award', 165, 300, 66, ORANGE)}${badge('check', 600, 250, 52, GREEN)}${badge('download', 590, 640, 60, LIGHT_BLUE)}${badge('phone', 150, 620, 52, '#7353E8')}`
}

/**
 * A guide page: a light sky with the page's drawing, over a deep blue ground at the bottom where the
 * dots and the entry button sit (white on it reads at well above 4.5:1).
 */
function guideSvg(scene: string): string {
  // The order of the parts is the order of painting: sky, two pale circles, the scene, then the
  // ground. The ground's edge runs from y = 960 at the left to 930 at the right and covers
  // whatever the scene draws below it; the three scenes all end above y = 800. The gradient's id
  // "ground" keeps it apart from the sky's "b".
  return gradientSvg(
    750,
    1334,
    '#F3F7FF',
    '#D6E4FC',
    `<defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#0B3D91"/></linearGradient></defs>
     <circle cx="640" cy="120" r="150" fill="#FFFFFF" opacity="0.7"/><circle cx="90" cy="860" r="120" fill="#FFFFFF" opacity="0.5"/>
     ${scene}
     <path d="M0 960 C 220 900, 520 1020, 750 930 L 750 1334 L 0 1334 Z" fill="url(#ground)"/>
     <path d="M0 1010 C 260 960, 470 1060, 750 990" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.25"/>`,
  )
}

/**
 * The SVG texts are built while the module loads, even for pictures not asked for, so the
 * constants the drawing functions use have to stand above this table. The scale is the number of
 * file pixels per SVG unit: bg becomes 780 x 1334, an empty-state picture 426 x 330, and a guide
 * page, already drawn at full size, stays 750 x 1334.
 */
const PICTURES: Record<string, { svg: string; scale: number }> = {
  ic_empty: { svg: emptySvg('folder'), scale: 3 },
  ic_net_error: { svg: emptySvg('chain', GREY), scale: 3 },
  ic_evidence_list_empty: { svg: emptySvg('shield'), scale: 3 },
  ic_empty_notarization: { svg: emptySvg('award'), scale: 3 },
  ic_invite_code_empty: { svg: emptySvg('ticket'), scale: 3 },
  ic_download_empty: { svg: emptySvg('download'), scale: 3 },
  ic_upload_empty: { svg: emptySvg('upload'), scale: 3 },
  bg: { svg: gradientSvg(390, 667, '#DCE8FD', '#F9F9F9'), scale: 2 },
  bg_evidence: { svg: gradientSvg(390, 667, '#D6E4FC', '#F9F9F9', '<circle cx="340" cy="40" r="120" fill="#FFFFFF" opacity="0.25"/>'), scale: 2 },
  bg_top_voice: { svg: gradientSvg(390, 220, '#1059D3', '#5A8FF0'), scale: 2 },
  bg_information_title: { svg: cardSvg(358, 56, '#E3ECFD', '#F7FAFF', 12), scale: 2 },
  bg_evidence_web_title: { svg: cardSvg(358, 120, '#E3ECFD', '#FFFFFF', 12), scale: 2 },
  bg_pay_success: { svg: cardSvg(320, 220, '#E6F7F1', '#FFFFFF', 16), scale: 2 },
  bg_pay_fail: { svg: cardSvg(320, 220, '#FDECEE', '#FFFFFF', 16), scale: 2 },
  ic_balance_bg: { svg: cardSvg(358, 120, '#1059D3', '#5A8FF0', 12), scale: 2 },
  ic_check_succeed_bg: { svg: cardSvg(358, 160, '#00A870', '#4FD1A5', 12), scale: 2 },
  ic_check_process_bg: { svg: cardSvg(358, 160, '#1059D3', '#5A8FF0', 12), scale: 2 },
  ic_check_failed_bg: { svg: cardSvg(358, 160, '#E34D59', '#F28B93', 12), scale: 2 },
  guide_1: { svg: guideSvg(captureScene()), scale: 1 },
  guide_2: { svg: guideSvg(chainScene()), scale: 1 },
  guide_3: { svg: guideSvg(documentScene()), scale: 1 },
}

/**
 * Turns both tables into one list of jobs, keeps those asked for, groups them by scale and takes a
 * screenshot of each SVG in the browser. Files of the same name are overwritten; other files in
 * the folder stay.
 */
async function main(): Promise<void> {
  // Without arguments the set is empty and everything is drawn. A name found in neither table is
  // passed over without a message.
  const only = new Set(process.argv.slice(2))
  mkdirSync(OUT, { recursive: true })
  // The library playwright-core brings no browser with it, so the path has to lead to an installed
  // Chromium. The fallback is one fixed path, with no search through PATH.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  // The browser is closed even when a drawing fails, so no Chromium process is left running.
  // Pictures written before the failure remain.
  try {
    const jobs: Array<[string, string, number]> = [
      ...Object.entries(ICONS).map(([name, def]): [string, string, number] => [name, glyphSvg(def), 3]),
      ...Object.entries(PICTURES).map(([name, p]): [string, string, number] => [name, p.svg, p.scale]),
    ]
    // A page's pixel ratio is fixed when the page is opened, so pictures of equal scale are
    // collected to share one page. With the present tables a full run opens three pages, for the
    // scales 3, 2 and 1.
    const byScale = new Map<number, Array<[string, string]>>()
    for (const [name, svg, scale] of jobs) {
      // The filter applies only when names were given; an empty set lets every job through.
      if (only.size && !only.has(name)) continue
      byScale.set(scale, [...(byScale.get(scale) ?? []), [name, svg]])
    }
    for (const [scale, list] of byScale) {
      // The viewport is larger than the largest picture, a guide page of 750 x 1334, so each SVG
      // fits into view whole. A larger picture would call for a larger viewport.
      const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 800, height: 1400 } })
      for (const [name, svg] of list) {
        // Each picture replaces the whole document, so gradient ids such as "g" or "c" that recur
        // from one picture to the next never meet. The zero margin puts the SVG in the page's
        // corner.
        await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
        // The locator has to match exactly one element, so a picture must not contain a nested
        // svg. The shot is cut to the element's box, and omitBackground with the transparent body
        // keeps the alpha channel; without it the icons would stand on white. At scale 3, ic_close
        // with its size of 30 gives 90 x 90 pixels.
        await page.locator('svg').screenshot({ path: join(OUT, `${name}.png`), omitBackground: true })
        console.log(`${name}.png`)
      }
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

// Drawing starts as soon as the module is loaded, so importing it would draw too. A failure in
// main is not caught, so it ends the script with an error and a non-zero exit code.
await main()
