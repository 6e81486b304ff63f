// Draws the loading indicator's animation (public/assets/images/ic_loading_dialog.gif): twelve dots on a
// ring, the bright one going round once a second, white to grey on a transparent ground.
// `npx tsx scripts/draw_loading_gif.ts`. Written without a library: a GIF89a with a 16-colour table
// and LZW-packed frames.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from './settings.ts'

const SIZE = 64
const DOTS = 12
const RING = 22
const DOT = 4.2
/** Hundredths of a second per frame. */
const DELAY = 8

/** Colour 0 is the transparent ground; 1 (white) to 12 (dark grey) are the dots' shades. */
function palette(): number[] {
  const out = [0, 0, 0]
  for (let i = 0; i < 15; i++) {
    const v = Math.round(255 - (Math.min(i, 11) * (255 - 90)) / 11)
    out.push(v, v, v)
  }
  return out
}

function frame(step: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE)
  const c = SIZE / 2
  for (let k = 0; k < DOTS; k++) {
    const angle = (2 * Math.PI * k) / DOTS - Math.PI / 2
    const cx = c + RING * Math.cos(angle)
    const cy = c + RING * Math.sin(angle)
    const shade = 1 + ((step - k + DOTS) % DOTS)
    for (let y = Math.floor(cy - DOT); y <= Math.ceil(cy + DOT); y++) {
      for (let x = Math.floor(cx - DOT); x <= Math.ceil(cx + DOT); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= DOT * DOT) px[y * SIZE + x] = shade
      }
    }
  }
  return px
}

/** GIF's variable-length LZW of the pixel indices, as data sub-blocks. */
function lzw(pixels: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes: number[] = []
  let bitBuf = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  const emit = (code: number): void => {
    bitBuf |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff)
      bitBuf >>>= 8
      bitCount -= 8
    }
  }
  let dict = new Map<string, number>()
  let next = end + 1
  emit(clear)
  let prefix = String(pixels[0])
  for (let i = 1; i < pixels.length; i++) {
    const k = String(pixels[i])
    const joined = `${prefix},${k}`
    if (dict.has(joined)) {
      prefix = joined
      continue
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
    if (next < 4096) {
      dict.set(joined, next++)
      if (next > 1 << codeSize && codeSize < 12) codeSize++
    } else {
      emit(clear)
      dict = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    }
    prefix = k
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
  emit(end)
  if (bitCount > 0) bytes.push(bitBuf & 0xff)
  const out = [minCodeSize]
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255)
    out.push(block.length, ...block)
  }
  out.push(0)
  return out
}

export function loadingGif(): Uint8Array {
  const le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff]
  const out: number[] = [...Buffer.from('GIF89a'), ...le(SIZE), ...le(SIZE), 0xf3, 0, 0, ...palette()]
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (let step = 0; step < DOTS; step++) {
    // graphic control: restore to the ground after each frame, colour 0 transparent
    out.push(0x21, 0xf9, 4, 0x09, ...le(DELAY), 0, 0)
    out.push(0x2c, 0, 0, 0, 0, ...le(SIZE), ...le(SIZE), 0)
    out.push(...lzw(frame(step), 4))
  }
  out.push(0x3b)
  return Uint8Array.from(out)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = join(projectRoot, 'public', 'assets', 'images', 'ic_loading_dialog.gif')
  writeFileSync(path, loadingGif())
  console.log(path)
}
