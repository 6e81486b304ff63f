/*
 * Checks the PDF rendering from the outside: it renders documents, then reads the bytes back with
 * libraries and compares what a reader would find. The helpers each take those bytes and answer
 * one question: which fonts the pages name, what text can be extracted, and which glyph outlines
 * were embedded. One suite needs the Droid font installed and fails with an install hint when it
 * is missing. Another forces the fallback with unusable paths. Font probes are cached per resolved
 * path for the whole process, so tests share the loaded font.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import fontkit, { type Font } from '@pdf-lib/fontkit'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { findDocumentFont, pdfSafeText, renderEvidenceDocument, type DocumentFont, type DocumentInput } from './evidence_documents.ts'

describe('evidence documents', () => {
  it.each([
    ['Latin-1 text', 'Müller & Søn, 12 €?', 'Müller & Søn, 12 \\u20ac?'],
    ['Chinese text', '合同 A', '\\u5408\\u540c A'],
    ['characters beyond the basic plane', 'x😀', 'x\\u{1f600}'],
    ['control characters', 'a\nb\u0007c', 'a b c'],
  ])('writes %s so the standard font can draw it', (_name, input, expected) => {
    expect(pdfSafeText(input)).toBe(expected)
  })

  it('renders a document with many files and a long case name over several pages', async () => {
    const input: DocumentInput = {
      kind: 'ByNotaryPdf', documentNo: 'P1', evidenceIds: 'EV1', caseName: '很长的案件名称'.repeat(30), typeName: 'File',
      evidenceTime: '2024-03-05 10:11:12', location: '', registeredAt: 0, chainHeight: 7, chainTxid: 'a'.repeat(64),
      prevTxid: 'b'.repeat(64), anchoredAt: 0, issuedAt: 0,
      files: Array.from({ length: 40 }, (_, i) => ({ title: `文件${i}.pdf`, size: i, sha1: 'c'.repeat(40), crc64: '1' })),
    }
    const doc = await PDFDocument.load(await renderEvidenceDocument(input))
    // Each file takes at least three lines, about 44.8 points with the gap, so 40 files need some
    // 1,790 points where a page offers about 730 between its margins.
    expect(doc.getPageCount()).toBeGreaterThan(1)
    // The page shows this name as escapes, but the subject must keep the original characters.
    expect(doc.getSubject()).toContain('很长的案件名称')
  })
})

// Debian's fonts-droid-fallback, which .ci/run installs.
const DROID = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'
const STANDARD_14 = new Set(['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique', 'Helvetica',
  'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique', 'Times-Roman', 'Times-Bold', 'Times-Italic',
  'Times-BoldItalic', 'Symbol', 'ZapfDingbats'])
const CASE_NAME = '张三诉李四合同纠纷案'
const ESCAPED_CASE_NAME = pdfSafeText(CASE_NAME)

/**
 * Overrides are spread last and replace whole fields, so passing `files` drops the default Chinese
 * title too.
 */
function chineseInput(over: Partial<DocumentInput> = {}): DocumentInput {
  return {
    kind: 'ByEncPdf', documentNo: 'P2', evidenceIds: 'EV2', caseName: CASE_NAME, typeName: 'Photo',
    evidenceTime: '2024-03-05 10:11:12', location: '北京市朝阳区', registeredAt: 0, chainHeight: 3, chainTxid: 'd'.repeat(64),
    prevTxid: 'e'.repeat(64), anchoredAt: 0, issuedAt: 0,
    files: [{ title: '现场照片.jpg', size: 12, sha1: 'f'.repeat(40), crc64: '9' }],
    ...over,
  }
}

/** The BaseFont names of every font the pages use. */
async function pageFonts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes)
  const names = new Set<string>()
  for (const page of doc.getPages()) {
    const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict)
    for (const [, ref] of fonts?.entries() ?? []) {
      const name = doc.context.lookup(ref, PDFDict).lookup(PDFName.of('BaseFont'), PDFName)
      // The set folds a font used on several pages into one name.
      names.add(name.decodeText())
    }
  }
  return [...names]
}

/** The text a reader extracts from every page. */
async function pageText(bytes: Uint8Array): Promise<string> {
  // pdf.js may take over the buffer it is given, so it gets a copy; callers still read `bytes`
  // afterwards, for instance for its length.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise
  let text = ''
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    // Items are joined without a separator because one line is drawn as separate Latin and Chinese
    // runs, and a label must stay next to its value. Marked-content items have no `str` and add
    // nothing.
    text += content.items.map((i) => ('str' in i ? i.str : '')).join('') + '\n'
  }
  await pdf.destroy()
  return text
}

/** Each embedded font program with the code points its glyphs stand for (from its ToUnicode map). */
async function embeddedGlyphs(bytes: Uint8Array): Promise<{ font: Font; glyphs: [number, number][] }[]> {
  const doc = await PDFDocument.load(bytes)
  const out: { font: Font; glyphs: [number, number][] }[] = []
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // Fonts embedded through fontkit are composite (Type0) and the standard ones are not.
    // Comparing with === works because pdf-lib keeps one PDFName object per name.
    if (!(obj instanceof PDFDict) || obj.lookup(PDFName.of('Subtype')) !== PDFName.of('Type0')) continue
    const descendant = obj.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict)
    const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict)
    const program = descriptor.lookup(PDFName.of('FontFile2'))
    const toUnicode = obj.lookup(PDFName.of('ToUnicode'))
    // Throwing here keeps a missing stream from passing as a font with no glyphs to compare.
    if (!(program instanceof PDFRawStream) || !(toUnicode instanceof PDFRawStream)) throw new Error('font program or ToUnicode map missing')
    const cmap = new TextDecoder().decode(inflateSync(toUnicode.contents))
    // Reads pairs of glyph id and UTF-16 text in hex: `<0012> <5f20>` gives [18, 0x5f20], and a
    // surrogate pair such as `<d83dde00>` is joined into 0x1f600.
    const glyphs = [...cmap.matchAll(/<([0-9a-f]{4})> <([0-9a-f]+)>/gi)]
      .map((m): [number, number] => [parseInt(m[1], 16), String.fromCharCode(...(m[2].match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))).codePointAt(0)!])
    out.push({ font: fontkit.create(inflateSync(program.contents)), glyphs })
  }
  return out
}

describe('evidence documents with a Chinese font', () => {
  async function droid(): Promise<DocumentFont> {
    if (!existsSync(DROID)) throw new Error(`${DROID} is missing: install Debian's fonts-droid-fallback`)
    // An explicit path is the only candidate, so no other installed font can stand in for this
    // one.
    const { font } = await findDocumentFont(DROID)
    expect(font).not.toBeNull()
    return font!
  }

  it('finds the font once and keeps it for every document', async () => {
    const first = await findDocumentFont(DROID)
    expect(first.report).toContain(DROID)
    // `toBe` compares identity: the second call must return the very same object, not an equal one
    // loaded again.
    expect((await findDocumentFont(DROID)).font).toBe(first.font)
  })

  it('draws the case name in an embedded subset of the font, so a reader extracts it as written', async () => {
    const bytes = await renderEvidenceDocument(chineseInput(), await droid())
    const custom = (await pageFonts(bytes)).filter((n) => !STANDARD_14.has(n))
    expect(custom).toHaveLength(1)
    expect(custom[0]).toMatch(/^DroidSansFallback/)
    const text = await pageText(bytes)
    expect(text).toContain(`Case name: ${CASE_NAME}`)
    expect(text).toContain('北京市朝阳区')
    expect(text).toContain('现场照片.jpg')
    // The first six characters are exactly one escape, so this catches even a single escaped 张 at
    // the start.
    expect(text).not.toContain(ESCAPED_CASE_NAME.slice(0, 6))
    expect(text).not.toContain('escaped Unicode')
    // The bound fails if the whole font is embedded instead of a subset.
    expect(bytes.byteLength).toBeLessThan(100_000)
  })

  it('embeds glyphs that are the font\'s own, composite and odd-length ones included', async () => {
    const font = await droid()
    const reference = fontkit.create(readFileSync(DROID))
    const [embedded] = await embeddedGlyphs(await renderEvidenceDocument(chineseInput(), font))
    // The two strings hold 20 distinct characters; this floor also keeps the loop below from
    // passing on an empty list.
    expect(embedded.glyphs.length).toBeGreaterThanOrEqual(new Set(CASE_NAME + '北京市朝阳区现场照片').size)
    for (const [gid, cp] of embedded.glyphs) {
      // Subsetting renumbers glyphs, so the embedded font is asked by glyph id and the reference
      // by code point, and their outlines must match.
      expect(embedded.font.getGlyph(gid).path.toSVG(), String.fromCodePoint(cp)).toBe(reference.glyphForCodePoint(cp).path.toSVG())
    }
  })

  it('escapes only what neither font can draw, and then says so on the page', async () => {
    const bytes = await renderEvidenceDocument(chineseInput({ location: '北京 😀' }), await droid())
    const text = await pageText(bytes)
    expect(text).toContain(`Case name: ${CASE_NAME}`)
    expect(text).toContain('北京 \\u{1f600}')
    expect(text).toContain('Characters the document fonts cannot draw are written as escaped Unicode code points')
  })

  it('embeds no Chinese font in a document without Chinese text', async () => {
    // All three Chinese defaults have to be replaced, since one covered character is enough to
    // embed the font; ü is Latin-1 and stays in Helvetica.
    const latin = chineseInput({ caseName: 'Müller v. Smith', location: 'Berlin', files: [{ title: 'a.jpg', size: 1, sha1: 'f'.repeat(40), crc64: '1' }] })
    const fonts = await pageFonts(await renderEvidenceDocument(latin, await droid()))
    expect(fonts.every((n) => STANDARD_14.has(n))).toBe(true)
  })
})

describe('evidence documents without a Chinese font', () => {
  // Created while the suite is being collected, not in a hook, because the `it.each` table below
  // needs these paths at once.
  const dir = mkdtempSync(join(tmpdir(), 'valdorin-font-'))
  const notAFont = join(dir, 'not_a_font.ttf')
  writeFileSync(notAFont, 'plain text, not a font')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a missing file', join(dir, 'missing.ttf'), 'not found'],
    ['a file that is no font', notAFont, 'not a usable'],
  ])('falls back to escapes when the font option names %s', async (_name, path, reason) => {
    const choice = await findDocumentFont(path)
    expect(choice.font).toBeNull()
    expect(choice.report).toContain(path)
    expect(choice.report).toContain(reason)
    const bytes = await renderEvidenceDocument(chineseInput(), choice.font)
    expect((await pageFonts(bytes)).every((n) => STANDARD_14.has(n))).toBe(true)
    const text = await pageText(bytes)
    expect(text).toContain(`Case name: ${ESCAPED_CASE_NAME}`)
    expect(text).toContain('Characters outside Latin-1 are written as escaped Unicode code points')
  })

  it('passes over a PDF_FONT that is unusable to the well-known fonts, and says so', async () => {
    // The path stays undefined because an explicit one would bypass PDF_FONT; passing an
    // environment object shields the test from the machine's own setting.
    const choice = await findDocumentFont(undefined, { PDF_FONT: join(dir, 'missing.ttf') })
    // DROID comes first among the well-known paths, so it wins once the missing file is passed
    // over.
    expect(choice.font?.path).toBe(DROID)
    expect(choice.report).toContain(`${join(dir, 'missing.ttf')} not found`)
  })
})
