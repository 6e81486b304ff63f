// The PDF documents issued for an evidence: the confirmation letter and the notarisation certificate.
//
// The pages use the PDF standard Helvetica font, because no font with Chinese glyphs ships with
// this server. Text outside Latin-1 (case names, addresses) is therefore written on the page as
// escaped code points ("\u6848\u4ef6"), which stays exact and readable by machine; the document's
// metadata (title, subject) carries the original text, since PDF metadata is Unicode.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'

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

/** Text the standard font can draw: Latin-1 as is, anything else as escaped code points. */
export function pdfSafeText(text: string): string {
  let out = ''
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff)) out += ch
    else if (cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0)) out += ' '
    else out += cp > 0xffff ? `\\u{${cp.toString(16)}}` : `\\u${cp.toString(16).padStart(4, '0')}`
  }
  return out
}

function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC')
}

const PAGE: [number, number] = [595.28, 841.89]
const MARGIN = 56

class Writer {
  private page: PDFPage
  private y: number

  constructor(private readonly doc: PDFDocument, private readonly font: PDFFont, private readonly bold: PDFFont) {
    this.page = doc.addPage(PAGE)
    this.y = PAGE[1] - MARGIN
  }

  private room(height: number): void {
    if (this.y - height < MARGIN) {
      this.page = this.doc.addPage(PAGE)
      this.y = PAGE[1] - MARGIN
    }
  }

  /** Breaks at spaces where it can, inside long words (hashes, escapes) where it must. */
  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = []
    let line = ''
    const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`
      if (fits(candidate)) {
        line = candidate
        continue
      }
      if (line !== '') lines.push(line)
      line = ''
      let rest = word
      while (rest.length > 1 && !fits(rest)) {
        // The longest head that fits, found by halving.
        let lo = 1
        let hi = rest.length - 1
        while (lo < hi) {
          const mid = Math.ceil((lo + hi) / 2)
          if (fits(rest.slice(0, mid))) lo = mid
          else hi = mid - 1
        }
        const cut = lo
        lines.push(rest.slice(0, cut))
        rest = rest.slice(cut)
      }
      line = rest
    }
    if (line !== '') lines.push(line)
    return lines.length ? lines : ['']
  }

  text(raw: string, opts: { size?: number; bold?: boolean; indent?: number; gap?: number; grey?: boolean } = {}): void {
    const size = opts.size ?? 10.5
    const font = opts.bold ? this.bold : this.font
    const x = MARGIN + (opts.indent ?? 0)
    for (const line of this.wrap(pdfSafeText(raw), font, size, PAGE[0] - MARGIN - x)) {
      this.room(size * 1.45)
      this.y -= size * 1.45
      this.page.drawText(line, { x, y: this.y, size, font, color: opts.grey ? rgb(0.4, 0.4, 0.45) : rgb(0.1, 0.1, 0.12) })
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

export async function renderEvidenceDocument(d: DocumentInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const title = TITLES[d.kind]
  doc.setTitle(`${title} - ${d.caseName}`)
  doc.setSubject(`Evidence ${d.evidenceIds}: ${d.caseName}`)
  doc.setKeywords([d.evidenceIds, d.chainTxid, d.documentNo])
  doc.setCreator('Valdorin evidence service')
  doc.setProducer('Valdorin evidence service')
  doc.setCreationDate(new Date(d.issuedAt))
  doc.setModificationDate(new Date(d.issuedAt))
  const w = new Writer(doc, await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.HelveticaBold))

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
  w.text('Characters outside Latin-1 are written as escaped Unicode code points (\\uXXXX); ' +
    'the document properties hold the original text.', { size: 8.5, grey: true })
  return doc.save()
}
