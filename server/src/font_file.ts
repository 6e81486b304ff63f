// Font files made ready for embedding in a PDF as a subset.
//
// pdf-lib's subsetter (fontkit) copies each glyph's bytes as they are and then, for a small subset,
// writes the short glyph index ("loca" version 0), which stores offsets halved: a glyph of odd length
// (DroidSansFallbackFull.ttf has many) shifts every glyph after it and the page shows wrong or empty
// characters. So the font is rewritten once: one face of a .ttc collection (the first, unless another
// is asked for) as a stand-alone file, each glyph padded to a 4-byte boundary, the long glyph index,
// fresh checksums. CFF-outline fonts (.otf, Noto CJK) have no glyph index and keep their outlines as
// they are.

const SFNT_HEADER = 12
const TABLE_RECORD = 16

export class FontFileError extends Error {}

interface Table {
  tag: string
  data: Uint8Array
}

function tagAt(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
}

function padded4(n: number): number {
  return (n + 3) & ~3
}

function checksum(b: Uint8Array): number {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
  let sum = 0
  const whole = b.byteLength & ~3
  for (let i = 0; i < whole; i += 4) sum = (sum + v.getUint32(i)) >>> 0
  if (whole < b.byteLength) {
    let last = 0
    for (let i = whole; i < whole + 4; i++) last = (last << 8) | (i < b.byteLength ? b[i] : 0)
    sum = (sum + (last >>> 0)) >>> 0
  }
  return sum
}

/** The number of faces in the file: a collection's count, 1 for a single font. */
export function faceCount(file: Uint8Array): number {
  if (file.byteLength >= 12 && tagAt(file, 0) === 'ttcf') {
    return new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(8)
  }
  return 1
}

/** The tables of one face of the file (of a collection: face `index`); their data are copies. */
function readFace(file: Uint8Array, index: number): { version: number; tables: Table[] } {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength)
  const need = (end: number) => {
    if (end > file.byteLength) throw new FontFileError('the font file is cut short')
  }
  need(SFNT_HEADER)
  let face = 0
  if (tagAt(file, 0) === 'ttcf') {
    need(16)
    const faces = v.getUint32(8)
    if (faces < 1) throw new FontFileError('the font collection holds no face')
    if (!Number.isInteger(index) || index < 0 || index >= faces) throw new FontFileError(`the font collection has no face ${index}`)
    need(16 + 4 * faces)
    face = v.getUint32(12 + 4 * index)
    need(face + SFNT_HEADER)
  }
  const version = v.getUint32(face)
  if (version !== 0x00010000 && tagAt(file, face) !== 'OTTO' && tagAt(file, face) !== 'true') {
    throw new FontFileError('not a TrueType or OpenType font')
  }
  const count = v.getUint16(face + 4)
  need(face + SFNT_HEADER + count * TABLE_RECORD)
  const tables: Table[] = []
  for (let i = 0; i < count; i++) {
    const rec = face + SFNT_HEADER + i * TABLE_RECORD
    const offset = v.getUint32(rec + 8)
    const length = v.getUint32(rec + 12)
    need(offset + length)
    tables.push({ tag: tagAt(file, rec), data: new Uint8Array(file.subarray(offset, offset + length)) })
  }
  return { version, tables }
}

/** Pads every glyph to 4 bytes and switches to the long glyph index; other fonts pass unchanged. */
function alignGlyphs(tables: Table[]): void {
  const find = (tag: string) => tables.find((t) => t.tag === tag)
  const head = find('head')
  const maxp = find('maxp')
  const loca = find('loca')
  const glyf = find('glyf')
  if (!head || !maxp || !loca || !glyf) return
  if (head.data.byteLength < 54 || maxp.data.byteLength < 6) throw new FontFileError('the font header is damaged')
  const headView = new DataView(head.data.buffer, head.data.byteOffset, head.data.byteLength)
  const glyphs = new DataView(maxp.data.buffer, maxp.data.byteOffset, maxp.data.byteLength).getUint16(4)
  const long = headView.getInt16(50) === 1
  const lv = new DataView(loca.data.buffer, loca.data.byteOffset, loca.data.byteLength)
  if (loca.data.byteLength < (glyphs + 1) * (long ? 4 : 2)) throw new FontFileError('the glyph index is cut short')
  const offsetOf = (i: number) => (long ? lv.getUint32(i * 4) : lv.getUint16(i * 2) * 2)

  let size = 0
  for (let i = 0; i < glyphs; i++) {
    const start = offsetOf(i)
    const end = offsetOf(i + 1)
    if (end < start || end > glyf.data.byteLength) throw new FontFileError('the glyph index points outside the glyphs')
    size += padded4(end - start)
  }
  const newGlyf = new Uint8Array(size)
  const newLoca = new Uint8Array((glyphs + 1) * 4)
  const nl = new DataView(newLoca.buffer)
  let at = 0
  for (let i = 0; i < glyphs; i++) {
    const start = offsetOf(i)
    const end = offsetOf(i + 1)
    nl.setUint32(i * 4, at)
    newGlyf.set(glyf.data.subarray(start, end), at)
    at += padded4(end - start)
  }
  nl.setUint32(glyphs * 4, at)
  glyf.data = newGlyf
  loca.data = newLoca
  headView.setInt16(50, 1)
}

/** A stand-alone font file of one face (of a collection: face `face`), with glyphs that survive subsetting. */
export function subsettableFont(file: Uint8Array, face = 0): Uint8Array {
  const { version, tables } = readFace(file, face)
  alignGlyphs(tables)
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))

  const head = tables.find((t) => t.tag === 'head')
  if (head && head.data.byteLength >= 12) new DataView(head.data.buffer, head.data.byteOffset).setUint32(8, 0)
  const dirSize = SFNT_HEADER + tables.length * TABLE_RECORD
  const total = tables.reduce((n, t) => n + padded4(t.data.byteLength), dirSize)
  const out = new Uint8Array(total)
  const v = new DataView(out.buffer)
  const selector = Math.floor(Math.log2(Math.max(1, tables.length)))
  v.setUint32(0, version)
  v.setUint16(4, tables.length)
  v.setUint16(6, (1 << selector) * TABLE_RECORD)
  v.setUint16(8, selector)
  v.setUint16(10, tables.length * TABLE_RECORD - (1 << selector) * TABLE_RECORD)
  let at = dirSize
  let headAt = -1
  tables.forEach((t, i) => {
    const rec = SFNT_HEADER + i * TABLE_RECORD
    for (let k = 0; k < 4; k++) out[rec + k] = t.tag.charCodeAt(k)
    v.setUint32(rec + 4, checksum(t.data))
    v.setUint32(rec + 8, at)
    v.setUint32(rec + 12, t.data.byteLength)
    out.set(t.data, at)
    if (t === head) headAt = at
    at += padded4(t.data.byteLength)
  })
  if (headAt >= 0 && head!.data.byteLength >= 12) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0)
  return out
}
