// The PDF documents issued for an evidence: the confirmation letter and the notarisation certificate,
// in Chinese and signed with the app's name.
//
// Latin-1 text is drawn in the PDF standard Helvetica; every other character in the first font of a
// chain that has it (`PDF_FONT`, then Debian's Noto CJK, the fallback font and DejaVu, as installed),
// each font embedded as a subset. A character no font of the chain has is written on the page as its
// escaped code point ("\u2460"), which stays exact and readable by machine, and the page says so;
// without any font, all text beyond Latin-1 is. The document's metadata (title, subject) always
// carries the original text, since PDF metadata is Unicode.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { DEFAULT_APP_NAME } from '../../../scripts/app_settings.ts'
import { faceCount, subsettableFont } from '../font_file.ts'

export type DocumentKind = 'ByEncPdf' | 'ByNotaryPdf'

export interface DocumentFile {
  title: string
  size: number
  sha1: string
  crc64: string
}

export interface DocumentInput {
  kind: DocumentKind
  documentNo: string
  evidenceIds: string
  caseName: string
  typeName: string
  evidenceTime: string
  location: string
  registeredAt: number
  chainHeight: number
  chainTxid: string
  prevTxid: string
  anchoredAt: number
  files: DocumentFile[]
  issuedAt: number
  /** The issuer named on the document: the app's name. */
  issuer?: string
}

const isLatin1 = (cp: number) => (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)
const isControl = (cp: number) => cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0)
const noGlyphs = () => false

/**
 * Text the document can draw: Latin-1 as is (standard font), what `has` says the Chinese font covers
 * as is, control characters as spaces, anything else as escaped code points.
 */
export function pdfSafeText(text: string, has: (cp: number) => boolean = noGlyphs): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (isLatin1(cp)) out += ch
    else if (isControl(cp)) out += ' '
    else if (has(cp)) out += ch
    else out += cp > 0xffff ? `\\u{${cp.toString(16)}}` : `\\u${cp.toString(16).padStart(4, '0')}`
  }
  return out
}

/** Whether `pdfSafeText` escapes anything in the text. */
function escapesSome(text: string, has: (cp: number) => boolean): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (!isLatin1(cp) && !isControl(cp) && !has(cp)) return true
  }
  return false
}

// ---- The fonts for text beyond Latin-1 ----

/**
 * Debian's fonts, by preference (package in the comment): each character beyond Latin-1 is drawn in
 * the first installed font that has it, so Noto CJK draws Chinese text and the symbols it covers (①,
 * arrows), the fallback font what Noto lacks, and DejaVu further symbols and some emoji.
 */
export const WELL_KNOWN_FONTS: readonly string[] = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', // fonts-noto-cjk
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', // fonts-droid-fallback
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', // fonts-wqy-microhei
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', // fonts-wqy-zenhei
  '/usr/share/fonts/truetype/arphic-gbsn00lp/gbsn00lp.ttf', // fonts-arphic-gbsn00lp
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', // fonts-dejavu-core
]

/** A font file, read once and kept for every document. */
export interface DocumentFont {
  path: string
  /** The face's PostScript name. */
  name: string
  bytes: Uint8Array
  /** Whether the font has a glyph for the code point. */
  has(cp: number): boolean
  /**
   * The group of the code point's glyph: its font dictionary in a CID-keyed CFF font (Noto CJK has
   * several), 0 in any other font. Each group is embedded as a subset of its own, because the
   * subsetter gives glyphs of a mixed subset the wrong dictionary (and so the wrong subroutines).
   */
  groupOf(cp: number): number
}

export interface FontChoice {
  /** The font chain, by preference; empty when no usable font was found. */
  fonts: DocumentFont[]
  /** One line for the log: the fonts the documents use, or why none. */
  report: string
}

// Text a font with Chinese glyphs covers; the documents' own texts are Chinese.
const PROBE_TEXT = '电子数据存证案件证据'

/** Of a collection's faces, the one for Simplified Chinese (Noto CJK "…CJKsc-…"), else the first. */
export function preferredFace(names: readonly string[]): number {
  const i = names.findIndex((n) => /(?:CJKsc|SC)(?:-|$)/.test(n))
  return i < 0 ? 0 : i
}

async function probeFont(path: string): Promise<DocumentFont | string> {
  let file: Uint8Array
  try {
    file = readFileSync(path)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    return code === 'ENOENT' ? 'not found' : `cannot be read (${code ?? (e as Error).message})`
  }
  try {
    let index = 0
    if (faceCount(file) > 1) {
      const collection = fontkit.create(file) as unknown as { fonts?: { postscriptName: string }[] }
      index = preferredFace((collection.fonts ?? []).map((f) => f.postscriptName ?? ''))
    }
    const bytes = subsettableFont(file, index)
    const face = fontkit.create(bytes)
    const sample = [...PROBE_TEXT, '①', 'A'].find((ch) => face.hasGlyphForCodePoint(ch.codePointAt(0)!))
    if (!sample) return 'has none of the glyphs the documents need'
    // A trial document, so a font that fontkit reads but pdf-lib cannot embed fails here, not on a paid document.
    const trial = await PDFDocument.create()
    trial.registerFontkit(fontkit)
    const font = await trial.embedFont(bytes, { subset: true })
    trial.addPage().drawText(sample, { font, size: 10 })
    await trial.save()
    return { path, name: face.postscriptName ?? path, bytes, has: (cp) => face.hasGlyphForCodePoint(cp), groupOf: glyphGroups(face) }
  } catch (e) {
    return `is not a usable TrueType/OpenType font (${(e as Error).message})`
  }
}

interface CffTable {
  topDict?: { FDSelect?: unknown }
  fdForGlyph(gid: number): number | null
}

/** The font dictionary of each code point's glyph (as laid out) in a CID-keyed CFF font; else always 0. */
function glyphGroups(face: fontkit.Font): (cp: number) => number {
  const cff = (face as unknown as Record<string, CffTable | undefined>)['CFF ']
  if (!cff?.topDict?.FDSelect) return () => 0
  const known = new Map<number, number>()
  return (cp) => {
    let fd = known.get(cp)
    if (fd === undefined) {
      const gid = face.layout(String.fromCodePoint(cp)).glyphs[0]?.id ?? 0
      fd = cff.fdForGlyph(gid) ?? 0
      known.set(cp, fd)
    }
    return fd
  }
}

const probes = new Map<string, Promise<DocumentFont | string>>()

function probeOnce(path: string): Promise<DocumentFont | string> {
  const key = resolve(path)
  let p = probes.get(key)
  if (!p) {
    p = probeFont(key)
    probes.set(key, p)
  }
  return p
}

const coversChinese = (f: DocumentFont) => [...PROBE_TEXT].every((ch) => f.has(ch.codePointAt(0)!))

/**
 * The font chain: only `fontPaths` when given; otherwise `PDF_FONT`, then the well-known Debian
 * paths. Every usable one joins the chain in that order; each file is read and checked once per process.
 */
export async function findDocumentFonts(fontPaths?: string | readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<FontChoice> {
  const candidates = fontPaths !== undefined
    ? (typeof fontPaths === 'string' ? [fontPaths] : [...fontPaths])
    : [...(env.PDF_FONT ? [env.PDF_FONT] : []), ...WELL_KNOWN_FONTS]
  const fonts: DocumentFont[] = []
  const misses: string[] = []
  const missPaths: string[] = []
  for (const path of candidates) {
    const r = await probeOnce(path)
    if (typeof r === 'string') {
      misses.push(`${path} ${r}`)
      missPaths.push(path)
    } else if (!fonts.some((f) => f.path === r.path)) fonts.push(r)
  }
  // A well-known font that is not installed is no news; a named one that cannot be used is.
  const named = new Set(fontPaths !== undefined ? candidates : env.PDF_FONT ? [env.PDF_FONT] : [])
  const told = misses.filter((m, i) => named.has(missPaths[i]) || !m.endsWith(' not found'))
  const skipped = told.length ? ` (skipped: ${told.join('; ')})` : ''
  if (fonts.some(coversChinese)) {
    return { fonts, report: `documents draw text beyond Latin-1 with the fonts ${fonts.map((f) => f.path).join(', ')}${skipped}` }
  }
  return {
    fonts,
    report: `documents write Chinese text as \\uXXXX escapes: no usable font with Chinese glyphs (${misses.join('; ')}); ` +
      'set PDF_FONT to a TrueType/OpenType font file, or install fonts-noto-cjk',
  }
}

/** A moment as the documents give it: Beijing time, to the second. */
function when(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').replace(/\.\d+Z$/, '')}（北京时间）`
}

const PAGE: [number, number] = [595.28, 841.89]
const MARGIN = 56

/**
 * Where a character is drawn: Helvetica (Latin-1, and escapes), or a glyph group of a font of the
 * chain, numbered place * GROUPS + group.
 */
const LATIN = -1
const GROUPS = 1 << 16

interface Faces {
  latin: PDFFont
  latinBold: PDFFont
  /** The embedded subsets of the chain's fonts, by face number. */
  chain: Map<number, PDFFont>
  /** The face that draws the character. */
  faceOf(cp: number): number
}

interface Run {
  text: string
  face: number
}

/** Splits drawable text into runs of one face each. */
function runsOf(text: string, faceOf: (cp: number) => number): Run[] {
  const runs: Run[] = []
  for (const ch of text) {
    const face = faceOf(ch.codePointAt(0)!)
    const last = runs[runs.length - 1]
    if (last && last.face === face) last.text += ch
    else runs.push({ text: ch, face })
  }
  return runs
}

interface TextOptions {
  size?: number
  bold?: boolean
  indent?: number
  gap?: number
  grey?: boolean
}

/** One paragraph of the document, before it is laid out. */
interface Block extends TextOptions {
  text: string
  rule?: false
}

type Item = Block | { rule: true }

class Writer {
  private page: PDFPage
  private y: number

  constructor(private readonly doc: PDFDocument, private readonly faces: Faces) {
    this.page = doc.addPage(PAGE)
    this.y = PAGE[1] - MARGIN
  }

  private room(height: number): void {
    if (this.y - height < MARGIN) {
      this.page = this.doc.addPage(PAGE)
      this.y = PAGE[1] - MARGIN
    }
  }

  private fontOf(run: Run, bold: boolean): PDFFont {
    // pdfSafeText leaves beyond Latin-1 only what a font of the chain is there to draw.
    return run.face === LATIN ? (bold ? this.faces.latinBold : this.faces.latin) : this.faces.chain.get(run.face)!
  }

  private widthOf(text: string, bold: boolean, size: number): number {
    return runsOf(text, this.faces.faceOf).reduce((sum, r) => sum + this.fontOf(r, bold).widthOfTextAtSize(r.text, size), 0)
  }

  /** Breaks at spaces where it can, inside long words (hashes, escapes, Chinese text) where it must. */
  private wrap(text: string, bold: boolean, size: number, width: number): string[] {
    const lines: string[] = []
    let line = ''
    const fits = (s: string) => this.widthOf(s, bold, size) <= width
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`
      if (fits(candidate)) {
        line = candidate
        continue
      }
      if (line !== '') lines.push(line)
      line = ''
      // By code point, so a character beyond the basic plane is never cut in two.
      let rest = [...word]
      while (rest.length > 1 && !fits(rest.join(''))) {
        // The longest head that fits, found by halving.
        let lo = 1
        let hi = rest.length - 1
        while (lo < hi) {
          const mid = Math.ceil((lo + hi) / 2)
          if (fits(rest.slice(0, mid).join(''))) lo = mid
          else hi = mid - 1
        }
        lines.push(rest.slice(0, lo).join(''))
        rest = rest.slice(lo)
      }
      line = rest.join('')
    }
    if (line !== '') lines.push(line)
    return lines.length ? lines : ['']
  }

  /** Writes text that `pdfSafeText` made drawable. */
  text(safe: string, opts: TextOptions = {}): void {
    const size = opts.size ?? 10.5
    const bold = opts.bold ?? false
    const x0 = MARGIN + (opts.indent ?? 0)
    const color = opts.grey ? rgb(0.4, 0.4, 0.45) : rgb(0.1, 0.1, 0.12)
    for (const line of this.wrap(safe, bold, size, PAGE[0] - MARGIN - x0)) {
      this.room(size * 1.5)
      this.y -= size * 1.5
      let x = x0
      for (const run of runsOf(line, this.faces.faceOf)) {
        const font = this.fontOf(run, bold)
        this.page.drawText(run.text, { x, y: this.y, size, font, color })
        x += font.widthOfTextAtSize(run.text, size)
      }
    }
    this.y -= opts.gap ?? 0
  }

  rule(): void {
    this.room(14)
    this.y -= 8
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: PAGE[0] - MARGIN, y: this.y }, thickness: 0.6, color: rgb(0.7, 0.72, 0.78) })
    this.y -= 6
  }
}

const TITLES: Record<DocumentKind, string> = {
  ByEncPdf: '电子数据存证确认函',
  ByNotaryPdf: '电子数据保全公证书',
}

const STATEMENTS: Record<DocumentKind, string> = {
  ByEncPdf:
    '兹确认：上列文件已以上述证据编号在本平台登记，其哈希值已写入上列区块。' +
    '文件的 SHA-1 值与上列数值不一致的，即非本函所确认存证的文件。',
  ByNotaryPdf:
    '经审查存证记录，兹证明：上列电子数据已按其 SHA-1 值所示的状态保全于上列区块，自保全之时起未被改动。',
}

/** The document's paragraphs, in order. */
function contentOf(d: DocumentInput, issuer: string): Item[] {
  const items: Item[] = []
  const add = (text: string, opts: TextOptions = {}) => items.push({ text, ...opts })
  const field = (label: string, value: string) => add(`${label}：${value}`, { indent: 8 })
  const rule = () => items.push({ rule: true })

  add(issuer, { size: 10, grey: true })
  add(TITLES[d.kind], { size: 17, bold: true, gap: 4 })
  add(`文书编号：${d.documentNo}    出具时间：${when(d.issuedAt)}`, { size: 9.5, grey: true })
  rule()

  add('证据信息', { size: 12, bold: true, gap: 2 })
  field('证据编号', d.evidenceIds)
  field('案件名称', d.caseName)
  field('取证类型', d.typeName)
  field('取证时间', d.evidenceTime)
  if (d.location) field('取证地点', d.location)
  field('登记时间', when(d.registeredAt))
  rule()

  add('区块链存证信息', { size: 12, bold: true, gap: 2 })
  field('区块高度', String(d.chainHeight))
  field('交易ID', d.chainTxid)
  field('上一交易ID', d.prevTxid)
  field('上链时间', when(d.anchoredAt))
  rule()

  add(`证据文件（共 ${d.files.length} 个）`, { size: 12, bold: true, gap: 2 })
  d.files.forEach((f, i) => {
    add(`${i + 1}. ${f.title}`, { indent: 8, bold: true })
    add(`大小：${f.size} 字节    CRC-64：${f.crc64}`, { indent: 20, size: 9.5 })
    add(`SHA-1：${f.sha1}`, { indent: 20, size: 9.5, gap: 2 })
  })
  rule()

  add(STATEMENTS[d.kind], { gap: 14 })
  add(`出具方：${issuer}`, { indent: 260 })
  add(`出具日期：${when(d.issuedAt).slice(0, 10)}`, { indent: 260, gap: 10 })
  return items
}

/**
 * Renders the document. Text beyond Latin-1 is drawn in the first font of `fonts` that has the
 * character (each font embedded as a subset, and only when some text needs it); what no font has is
 * written as escaped code points.
 */
export async function renderEvidenceDocument(d: DocumentInput, fonts: readonly DocumentFont[] = []): Promise<Uint8Array> {
  const issuer = d.issuer ?? DEFAULT_APP_NAME
  const doc = await PDFDocument.create()
  const title = TITLES[d.kind]
  doc.setTitle(`${title} - ${d.caseName}`)
  doc.setSubject(`证据 ${d.evidenceIds}：${d.caseName}`)
  doc.setKeywords([d.evidenceIds, d.chainTxid, d.documentNo])
  doc.setAuthor(issuer)
  doc.setCreator(issuer)
  doc.setProducer(issuer)
  doc.setCreationDate(new Date(d.issuedAt))
  doc.setModificationDate(new Date(d.issuedAt))

  const placeOf = (cp: number) => (isLatin1(cp) ? LATIN : fonts.findIndex((f) => f.has(cp)))
  const has = (cp: number) => placeOf(cp) >= 0
  const items = contentOf(d, issuer)
  const blocks = items.filter((i): i is Block => !i.rule)
  const escaped = blocks.some((b) => escapesSome(b.text, has))
  const note = fonts.length === 0
    ? 'Characters outside Latin-1 are written as escaped Unicode code points (\\uXXXX); the document properties hold the original text.'
    : escaped ? '本文书字体无法显示的字符以转义的 Unicode 码位（\\uXXXX）写出；文档属性中保留原文。' : ''
  if (note) items.push({ text: note, size: 8.5, grey: true })

  // Escapes are Latin-1 and fall to Helvetica.
  const faceOf = (cp: number) => {
    const place = placeOf(cp)
    return place < 0 ? LATIN : place * GROUPS + fonts[place].groupOf(cp)
  }
  // Embed each face that some character needs, before anything is drawn.
  const chain = new Map<number, PDFFont>()
  for (const b of items) {
    if (b.rule) continue
    for (const ch of pdfSafeText(b.text, has)) {
      const face = faceOf(ch.codePointAt(0)!)
      if (face === LATIN || chain.has(face)) continue
      if (chain.size === 0) doc.registerFontkit(fontkit)
      chain.set(face, await doc.embedFont(fonts[Math.floor(face / GROUPS)].bytes, { subset: true }))
    }
  }

  const w = new Writer(doc, {
    latin: await doc.embedFont(StandardFonts.Helvetica),
    latinBold: await doc.embedFont(StandardFonts.HelveticaBold),
    chain,
    faceOf,
  })
  for (const item of items) {
    if (item.rule) w.rule()
    else w.text(pdfSafeText(item.text, has), item)
  }
  return doc.save()
}
