/*
 * Runs real fonts through subsettableFont and reads the result back with fontkit to compare it
 * with the source. One collection is built in memory around the Droid face; an installed Noto
 * collection covers picking a later face. A missing font throws, so the test fails instead of
 * being skipped. Unusable input has to end in a FontFileError.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import fontkit from '@pdf-lib/fontkit'
import { FontFileError, faceCount, subsettableFont } from './font_file.ts'

// Debian's fonts-droid-fallback (installed by .ci/run): a large font with many odd-length glyphs.
const DROID = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'
const SAMPLE = '张三诉李四合同纠纷案电子数据存证'

function droid(): Uint8Array {
  if (!existsSync(DROID)) throw new Error(`${DROID} is missing: install Debian's fonts-droid-fallback`)
  return readFileSync(DROID)
}

/** The same face wrapped in a one-face collection (.ttc), its table offsets moved past the collection header. */
function asCollection(ttf: Uint8Array): Uint8Array {
  const header = 16
  const out = new Uint8Array(header + ttf.byteLength)
  const v = new DataView(out.buffer)
  out.set([0x74, 0x74, 0x63, 0x66]) // "ttcf"
  v.setUint32(4, 0x00010000)
  v.setUint32(8, 1)
  v.setUint32(12, header)
  out.set(ttf, header)
  const tables = v.getUint16(header + 4)
  for (let i = 0; i < tables; i++) {
    // Skips the file's 12-byte header and i records of 16 bytes, then 8 more to the offset field:
    // 36 for the first table. Offsets count from the start of the file, so each grows by 16.
    const at = header + 12 + i * 16 + 8
    v.setUint32(at, v.getUint32(at) + header)
  }
  return out
}

describe('subsettable font files', () => {
  it('keeps every glyph while putting each on a 4-byte boundary behind the long glyph index', () => {
    const original = droid()
    const out = subsettableFont(original)
    const before = fontkit.create(original)
    const after = fontkit.create(out)
    expect(after.numGlyphs).toBe(before.numGlyphs)
    expect((after as unknown as { head: { indexToLocFormat: number } }).head.indexToLocFormat).toBe(1)
    const offsets = (after as unknown as { loca: { offsets: number[] } }).loca.offsets
    expect(offsets.every((o) => o % 4 === 0)).toBe(true)
    for (const ch of SAMPLE) {
      const cp = ch.codePointAt(0)!
      expect(after.glyphForCodePoint(cp).path.toSVG()).toBe(before.glyphForCodePoint(cp).path.toSVG())
      expect(after.glyphForCodePoint(cp).advanceWidth).toBe(before.glyphForCodePoint(cp).advanceWidth)
    }
  })

  it('takes the first face of a collection as a stand-alone file', () => {
    const ttf = droid()
    // Byte equality holds because the rebuild lays the tables out afresh, so the moved offsets
    // leave no trace.
    expect(Buffer.from(subsettableFont(asCollection(ttf))).equals(Buffer.from(subsettableFont(ttf)))).toBe(true)
  })

  it('takes the asked-for face of a collection, and refuses a face it does not hold', () => {
    const noto = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
    if (!existsSync(noto)) throw new Error(`${noto} is missing: install Debian's fonts-noto-cjk`)
    const file = readFileSync(noto)
    const faces = faceCount(file)
    expect(faces).toBeGreaterThan(2)
    expect(fontkit.create(subsettableFont(file, 2)).postscriptName).toBe('NotoSansCJKsc-Regular')
    // Faces count from 0, so the count itself is the first index out of range.
    expect(() => subsettableFont(file, faces)).toThrow(FontFileError)
  })

  // The text passes the 12-byte length check and fails on its version; the empty collection has
  // exactly the 16 bytes needed and fails on its face count of 0.
  it.each([
    ['an empty file', () => new Uint8Array(0)],
    ['a text file', () => new TextEncoder().encode('this is not a font, just some text')],
    ['a font cut short', () => droid().subarray(0, 4096)],
    ['an empty collection', () => new Uint8Array([0x74, 0x74, 0x63, 0x66, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])('refuses %s with a font file error', (_name, bytes) => {
    expect(() => subsettableFont(bytes())).toThrow(FontFileError)
  })
})
