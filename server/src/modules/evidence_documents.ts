// The PDF documents issued for an evidence: the confirmation letter and the notarisation certificate.
//
// Latin text is drawn in the PDF standard Helvetica; Chinese text in a font with Chinese glyphs found
// on this machine (`PDF_FONT`, else a few well-known Debian paths), embedded as a subset. Without such
// a font, text outside Latin-1 (case names, addresses) is written on the page as escaped code points
// ("\u6848\u4ef6"), which stays exact and readable by machine; characters that neither font can draw
// are escaped the same way. The document's metadata (title, subject) always carries the original
// text, since PDF metadata is Unicode.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { subsettableFont } from '../font_file.ts'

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
}

const TITLES: Record<DocumentKind, string> = {
  ByEncPdf: 'Evidence Preservation Confirmation Letter',
  ByNotaryPdf: 'Notarial Certificate of Electronic Evidence',
}

const STATEMENTS: Record<DocumentKind, string> = {
  ByEncPdf:
    'This letter confirms that the files listed above were registered under the evidence ID above and ' +
    'anchored in the block shown. A file whose SHA-1 differs from the value listed is not the file preserved here.',
  ByNotaryPdf:
    'Upon review of the preservation record, it is certified that the electronic data listed above were ' +
    'preserved, in the state given by their SHA-1 values, in the block shown, and have not changed since.',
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

// ---- The font for Chinese text ----

/** Debian's fonts with Chinese glyphs, by preference (package in the comment). */
export const WELL_KNOWN_CJK_FONTS: readonly string[] = [
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', // fonts-droid-fallback
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', // fonts-wqy-microhei
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', // fonts-wqy-zenhei
  '/usr/share/fonts/truetype/arphic-gbsn00lp/gbsn00lp.ttf', // fonts-arphic-gbsn00lp
]

/** A font file with Chinese glyphs, read once and kept for every document. */
export interface DocumentFont {
  path: string
  bytes: Uint8Array
  /** Whether the font has a glyph for the code point. */
  has(cp: number): boolean
}

export interface FontChoice {
  font: DocumentFont | null
  /** One line for the log: the font the documents use, or why none. */
  report: string
}

// Text every usable font must cover; a font without it (a Latin-only font named by mistake) is skipped.
const PROBE_TEXT = '电子数据存证案件证据'

async function probeFont(path: string): Promise<DocumentFont | string> {
  let file: Uint8Array
  try {
    file = readFileSync(path)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    return code === 'ENOENT' ? 'not found' : `cannot be read (${code ?? (e as Error).message})`
  }
  try {
    const bytes = subsettableFont(file)
    const face = fontkit.create(bytes)
    for (const ch of PROBE_TEXT) if (!face.hasGlyphForCodePoint(ch.codePointAt(0)!)) return 'has no Chinese glyphs'
    // A trial document, so a font that fontkit reads but pdf-lib cannot embed fails here, not on a paid document.
    const trial = await PDFDocument.create()
    trial.registerFontkit(fontkit)
    const font = await trial.embedFont(bytes, { subset: true })
    trial.addPage().drawText(PROBE_TEXT, { font, size: 10 })
    await trial.save()
    return { path, bytes, has: (cp) => face.hasGlyphForCodePoint(cp) }
  } catch (e) {
    return `is not a usable TrueType/OpenType font (${(e as Error).message})`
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

/**
 * The font for Chinese text: only `fontPath` when given; otherwise `PDF_FONT`, then the well-known
 * Debian paths. The first usable one wins; each file is read and checked once per process.
 */
export async function findDocumentFont(fontPath?: string, env: NodeJS.ProcessEnv = process.env): Promise<FontChoice> {
  const candidates = fontPath !== undefined
    ? [fontPath]
    : [...(env.PDF_FONT ? [env.PDF_FONT] : []), ...WELL_KNOWN_CJK_FONTS]
  const misses: string[] = []
  for (const path of candidates) {
    const r = await probeOnce(path)
    if (typeof r !== 'string') {
      const skipped = misses.length ? ` (skipped: ${misses.join('; ')})` : ''
      return { font: r, report: `documents draw Chinese text with the font ${r.path}${skipped}` }
    }
    misses.push(`${path} ${r}`)
  }
  return {
    font: null,
    report: `documents write Chinese text as \\uXXXX escapes: no usable font with Chinese glyphs (${misses.join('; ')}); ` +
      'set PDF_FONT to a TrueType/OpenType font file, or install fonts-droid-fallback',
  }
}

function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC')
}

const PAGE: [number, number] = [595.28, 841.89]
const MARGIN = 56

/** The faces of one document: Helvetica for Latin-1, the embedded Chinese font (if any) for the rest. */
interface Faces {
  latin: PDFFont
  latinBold: PDFFont
  cjk: PDFFont | null
  has(cp: number): boolean
}

interface Run {
  text: string
  latin: boolean
}

/** Splits drawable text into runs of one face each. */
function runsOf(text: string): Run[] {
  const runs: Run[] = []
  for (const ch of text) {
    const latin = isLatin1(ch.codePointAt(0)!)
    const last = runs[runs.length - 1]
    if (last && last.latin === latin) last.text += ch
    else runs.push({ text: ch, latin })
  }
  return runs
}

class Writer {
  private page: PDFPage
  private y: number
  /** Whether some text had to be written as escaped code points. */
  escaped = false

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

  private faceOf(run: Run, bold: boolean): PDFFont {
    // pdfSafeText leaves non-Latin-1 text only where the Chinese font is there to draw it.
    return run.latin ? (bold ? this.faces.latinBold : this.faces.latin) : this.faces.cjk!
  }

  private widthOf(text: string, bold: boolean, size: number): number {
    return runsOf(text).reduce((sum, r) => sum + this.faceOf(r, bold).widthOfTextAtSize(r.text, size), 0)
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

  text(raw: string, opts: { size?: number; bold?: boolean; indent?: number; gap?: number; grey?: boolean } = {}): void {
    const size = opts.size ?? 10.5
    const bold = opts.bold ?? false
    const x0 = MARGIN + (opts.indent ?? 0)
    const color = opts.grey ? rgb(0.4, 0.4, 0.45) : rgb(0.1, 0.1, 0.12)
    if (escapesSome(raw, this.faces.has)) this.escaped = true
    for (const line of this.wrap(pdfSafeText(raw, this.faces.has), bold, size, PAGE[0] - MARGIN - x0)) {
      this.room(size * 1.45)
      this.y -= size * 1.45
      let x = x0
      for (const run of runsOf(line)) {
        const font = this.faceOf(run, bold)
        this.page.drawText(run.text, { x, y: this.y, size, font, color })
        x += font.widthOfTextAtSize(run.text, size)
      }
    }
    this.y -= opts.gap ?? 0
  }

  field(label: string, value: string): void {
    this.text(`${label}: ${value}`, { indent: 8 })
  }

  rule(): void {
    this.room(14)
    this.y -= 8
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: PAGE[0] - MARGIN, y: this.y }, thickness: 0.6, color: rgb(0.7, 0.72, 0.78) })
    this.y -= 6
  }
}

/** Every text of the input that goes on the page as given. */
function inputTexts(d: DocumentInput): string[] {
  return [d.documentNo, d.evidenceIds, d.caseName, d.typeName, d.evidenceTime, d.location, d.chainTxid, d.prevTxid,
    ...d.files.flatMap((f) => [f.title, f.sha1, f.crc64])]
}

/**
 * Renders the document. With `font`, Chinese text is drawn in it (embedded as a subset, and only when
 * some text needs it); without, it is written as escaped code points.
 */
export async function renderEvidenceDocument(d: DocumentInput, font: DocumentFont | null = null): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const title = TITLES[d.kind]
  doc.setTitle(`${title} - ${d.caseName}`)
  doc.setSubject(`Evidence ${d.evidenceIds}: ${d.caseName}`)
  doc.setKeywords([d.evidenceIds, d.chainTxid, d.documentNo])
  doc.setCreator('Valdorin evidence service')
  doc.setProducer('Valdorin evidence service')
  doc.setCreationDate(new Date(d.issuedAt))
  doc.setModificationDate(new Date(d.issuedAt))
  const has = font ? font.has : noGlyphs
  const needsCjk = inputTexts(d).some((t) => [...t].some((ch) => !isLatin1(ch.codePointAt(0)!) && has(ch.codePointAt(0)!)))
  let cjk: PDFFont | null = null
  if (font && needsCjk) {
    doc.registerFontkit(fontkit)
    cjk = await doc.embedFont(font.bytes, { subset: true })
  }
  const w = new Writer(doc, {
    latin: await doc.embedFont(StandardFonts.Helvetica),
    latinBold: await doc.embedFont(StandardFonts.HelveticaBold),
    cjk,
    has: cjk ? has : noGlyphs,
  })

  w.text('Valdorin Evidence Service', { size: 10, grey: true })
  w.text(title, { size: 17, bold: true, gap: 4 })
  w.text(`Document No. ${d.documentNo}    Issued ${when(d.issuedAt)}`, { size: 9.5, grey: true })
  w.rule()

  w.text('Evidence', { size: 12, bold: true, gap: 2 })
  w.field('Evidence ID', d.evidenceIds)
  w.field('Case name', d.caseName)
  w.field('Evidence type', d.typeName)
  w.field('Capture time', d.evidenceTime)
  if (d.location) w.field('Capture location', d.location)
  w.field('Registered', when(d.registeredAt))
  w.rule()

  w.text('Blockchain anchor', { size: 12, bold: true, gap: 2 })
  w.field('Block height', String(d.chainHeight))
  w.field('Transaction ID', d.chainTxid)
  w.field('Previous transaction ID', d.prevTxid)
  w.field('Anchored', when(d.anchoredAt))
  w.rule()

  w.text(`Files (${d.files.length})`, { size: 12, bold: true, gap: 2 })
  d.files.forEach((f, i) => {
    w.text(`${i + 1}. ${f.title}`, { indent: 8, bold: true })
    w.text(`Size: ${f.size} bytes    CRC-64: ${f.crc64}`, { indent: 20, size: 9.5 })
    w.text(`SHA-1: ${f.sha1}`, { indent: 20, size: 9.5, gap: 2 })
  })
  w.rule()

  w.text(STATEMENTS[d.kind], { gap: 10 })
  if (!font) {
    w.text('Characters outside Latin-1 are written as escaped Unicode code points (\\uXXXX); ' +
      'the document properties hold the original text.', { size: 8.5, grey: true })
  } else if (w.escaped) {
    w.text('Characters the document fonts cannot draw are written as escaped Unicode code points (\\uXXXX); ' +
      'the document properties hold the original text.', { size: 8.5, grey: true })
  }
  return doc.save()
}
