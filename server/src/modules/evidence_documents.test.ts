/*
 * Exercises the PDF renderer end to end: documents are rendered to bytes, then read back with
 * pdf-lib for fonts, page count and metadata, and with pdf.js for the text a reader would extract.
 * The suites differ in the font chain they pass to the renderer: none, one font, two given fonts,
 * or the well-known paths. Helpers shared by the suites build a sample input and turn the bytes
 * into font names, text or glyph outlines. The suites that need a font throw when its file is
 * absent, so they depend on the installed font packages.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import fontkit, { type Font } from '@pdf-lib/fontkit'
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { findDocumentFonts, pdfSafeText, preferredFace, renderEvidenceDocument, type DocumentFont, type DocumentInput } from './evidence_documents.ts'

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
    // The case name is 7 characters repeated 30 times. Without fonts each becomes a six-character
    // escape, giving 1260 characters with no space, so wrapping has to cut inside a word.
    const input: DocumentInput = {
      kind: 'ByNotaryPdf', documentNo: 'P1', evidenceIds: 'EV1', caseName: '很长的案件名称'.repeat(30), typeName: 'File',
      evidenceTime: '2024-03-05 10:11:12', location: '', registeredAt: 0, chainHeight: 7, chainTxid: 'a'.repeat(64),
      prevTxid: 'b'.repeat(64), anchoredAt: 0, issuedAt: 0,
      files: Array.from({ length: 40 }, (_, i) => ({ title: `文件${i}.pdf`, size: i, sha1: 'c'.repeat(40), crc64: '1' })),
    }
    const doc = await PDFDocument.load(await renderEvidenceDocument(input))
    expect(doc.getPageCount()).toBeGreaterThan(1)
    // The subject is set from the raw case name, so it keeps the Chinese text even though the
    // pages carry escapes.
    expect(doc.getSubject()).toContain('很长的案件名称')
  })
})

// Debian's fonts-droid-fallback, which .ci/run installs.
const DROID = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf'
// Debian's fonts-noto-cjk and fonts-dejavu-core, which .ci/run installs too.
const NOTO_CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
/**
 * The renderer draws Latin-1 in Helvetica, so filtering page fonts by these names leaves just the
 * ones embedded from the chain.
 */
const STANDARD_14 = new Set(['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique', 'Helvetica',
  'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique', 'Times-Roman', 'Times-Bold', 'Times-Italic',
  'Times-BoldItalic', 'Symbol', 'ZapfDingbats'])
const CASE_NAME = '张三诉李四合同纠纷案'
/**
 * Ten characters at six each, so 60 characters, and the first six are one complete escape.
 */
const ESCAPED_CASE_NAME = pdfSafeText(CASE_NAME)

/**
 * Overrides are spread last and so win over the defaults. The zero timestamps are the epoch,
 * printed as 1970-01-01 08:00:00 Beijing time.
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
    // A page without a font dictionary yields undefined and is passed over; the set merges fonts
    // that several pages share.
    const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict)
    for (const [, ref] of fonts?.entries() ?? []) {
      const name = doc.context.lookup(ref, PDFDict).lookup(PDFName.of('BaseFont'), PDFName)
      names.add(name.decodeText())
    }
  }
  return [...names]
}

/** The text a reader extracts from every page. */
async function pageText(bytes: Uint8Array): Promise<string> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can still use
  // its bytes afterwards.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise
  let text = ''
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    // Items are joined without a separator, because one line is drawn as several runs when the
    // font changes: "SHA-1：" followed by a hash is three. Marked-content items have no string and
    // count as empty.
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
    // PDFName.of returns the same object for the same name, so comparing by identity works.
    if (!(obj instanceof PDFDict) || obj.lookup(PDFName.of('Subtype')) !== PDFName.of('Type0')) continue
    const descendant = obj.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict)
    const descriptor = descendant.lookup(PDFName.of('FontDescriptor'), PDFDict)
    const program = descriptor.lookup(PDFName.of('FontFile2'))
    const toUnicode = obj.lookup(PDFName.of('ToUnicode'))
    if (!(program instanceof PDFRawStream) || !(toUnicode instanceof PDFRawStream)) throw new Error('font program or ToUnicode map missing')
    const cmap = new TextDecoder().decode(inflateSync(toUnicode.contents))
    // Takes pairs of a four-digit glyph id and a UTF-16 hex string. <0001> <5408> gives [1,
    // 0x5408]; a surrogate pair such as d83dde00 is rebuilt from its two units, and codePointAt
    // then reads 0x1f600.
    const glyphs = [...cmap.matchAll(/<([0-9a-f]{4})> <([0-9a-f]+)>/gi)]
      .map((m): [number, number] => [parseInt(m[1], 16), String.fromCharCode(...(m[2].match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))).codePointAt(0)!])
    out.push({ font: fontkit.create(inflateSync(program.contents)), glyphs })
  }
  return out
}

describe('evidence documents with a Chinese font', () => {
  async function droid(): Promise<DocumentFont> {
    if (!existsSync(DROID)) throw new Error(`${DROID} is missing: install Debian's fonts-droid-fallback`)
    const { fonts } = await findDocumentFonts(DROID)
    expect(fonts).toHaveLength(1)
    return fonts[0]
  }

  it('finds the font once and keeps it for every document', async () => {
    const first = await findDocumentFonts(DROID)
    expect(first.report).toContain(DROID)
    // toBe checks identity: the probe result is cached by resolved path, so a second call returns
    // the same object rather than an equal one.
    expect((await findDocumentFonts(DROID)).fonts[0]).toBe(first.fonts[0])
  })

  it('draws the case name in an embedded subset of the font, so a reader extracts it as written', async () => {
    const bytes = await renderEvidenceDocument(chineseInput(), [await droid()])
    const custom = (await pageFonts(bytes)).filter((n) => !STANDARD_14.has(n))
    expect(custom).toHaveLength(1)
    expect(custom[0]).toMatch(/^DroidSansFallback/)
    const text = await pageText(bytes)
    expect(text).toContain(`案件名称：${CASE_NAME}`)
    expect(text).toContain('北京市朝阳区')
    expect(text).toContain('现场照片.jpg')
    expect(text).not.toContain(ESCAPED_CASE_NAME.slice(0, 6))
    // Both wordings of the escape note contain "Unicode", so this shows that no note was added.
    expect(text).not.toContain('Unicode')
    expect(bytes.byteLength).toBeLessThan(100_000)
  })

  it('embeds glyphs that are the font\'s own, composite and odd-length ones included', async () => {
    const font = await droid()
    const reference = fontkit.create(readFileSync(DROID))
    const [embedded] = await embeddedGlyphs(await renderEvidenceDocument(chineseInput(), [font]))
    // The two strings hold 20 distinct characters. The labels and statement need more, hence a
    // lower bound and not an exact count.
    expect(embedded.glyphs.length).toBeGreaterThanOrEqual(new Set(CASE_NAME + '北京市朝阳区现场照片').size)
    for (const [gid, cp] of embedded.glyphs) {
      // Compares outlines, since glyph ids are renumbered in a subset. The second argument names
      // the character when the check fails.
      expect(embedded.font.getGlyph(gid).path.toSVG(), String.fromCodePoint(cp)).toBe(reference.glyphForCodePoint(cp).path.toSVG())
    }
  })

  it('escapes only what neither font can draw, and then says so on the page', async () => {
    const bytes = await renderEvidenceDocument(chineseInput({ location: '北京 😀' }), [await droid()])
    const text = await pageText(bytes)
    expect(text).toContain(`案件名称：${CASE_NAME}`)
    expect(text).toContain('北京 \\u{1f600}')
    expect(text).toContain('本文书字体无法显示的字符以转义的 Unicode 码位')
  })

  it('embeds only the fonts of the chain that the text needs', async () => {
    const { fonts: chain } = await findDocumentFonts([DROID, DEJAVU])
    // All values are Latin-1 here, but the labels are still Chinese. The first font covers them,
    // so the second must not be embedded at all.
    const latin = chineseInput({ caseName: 'Müller v. Smith', location: 'Berlin', files: [{ title: 'a.jpg', size: 1, sha1: 'f'.repeat(40), crc64: '1' }] })
    const custom = (await pageFonts(await renderEvidenceDocument(latin, chain))).filter((n) => !STANDARD_14.has(n))
    expect(custom.map((n) => n.replace(/-\d+$/, ''))).toEqual(['DroidSansFallback'])
  })
})

describe('evidence documents with the installed font chain', () => {
  async function chain(): Promise<DocumentFont[]> {
    for (const f of [NOTO_CJK, DEJAVU]) if (!existsSync(f)) throw new Error(`${f} is missing: install Debian's fonts-noto-cjk and fonts-dejavu-core`)
    // The empty environment keeps a PDF_FONT set on the machine from changing the chain.
    const { fonts, report } = await findDocumentFonts(undefined, {})
    expect(report).toContain(NOTO_CJK)
    return fonts
  }

  it.each([
    ['ByEncPdf', '电子数据存证确认函', '兹确认：上列文件已以上述证据编号在本平台登记'],
    ['ByNotaryPdf', '电子数据保全公证书', '经审查存证记录，兹证明'],
  ] as const)('writes the %s in Chinese, signed with the app\'s name, the ids and hashes as they are', async (kind, title, statement) => {
    const bytes = await renderEvidenceDocument(chineseInput({ kind, issuer: '禾岚舟' }), await chain())
    const text = await pageText(bytes)
    for (const t of [title, statement, '证据编号：EV2', `案件名称：${CASE_NAME}`, '取证类型：Photo', '区块高度：3', `交易ID：${'d'.repeat(64)}`,
      `SHA-1：${'f'.repeat(40)}`, 'CRC-64：9', '出具方：禾岚舟']) {
      expect(text).toContain(t)
    }
    expect(text).not.toMatch(/Evidence|Case name|Valdorin/)
    const doc = await PDFDocument.load(bytes)
    expect(doc.getTitle()).toBe(`${title} - ${CASE_NAME}`)
    expect(doc.getAuthor()).toBe('禾岚舟')
  })

  it('draws each character in the first font that has it (Noto CJK\'s Chinese face first) and escapes only what none has', async () => {
    const name = `${CASE_NAME}①→😀`
    const bytes = await renderEvidenceDocument(chineseInput({ caseName: name, location: '北京 \u{1fae8}' }), await chain())
    const text = await pageText(bytes)
    expect(text).toContain(`案件名称：${name}`)
    expect(text).toContain('北京 \\u{1fae8}')
    expect(text).toContain('本文书字体无法显示的字符以转义的 Unicode 码位')
    // Noto's glyph groups are embedded as separate subsets, so one font can appear several times.
    // Dropping the numeric suffix and collecting into a set folds them into one name.
    const custom = new Set((await pageFonts(bytes)).filter((n) => !STANDARD_14.has(n)).map((n) => n.replace(/-\d+$/, '')))
    expect([...custom].sort()).toEqual(['DejaVuSans', 'NotoSansCJKsc-Regular'])
    expect(bytes.byteLength).toBeLessThan(150_000)
  })

  it('takes the Simplified Chinese face of a collection, else its first', () => {
    // Both the third and fourth names match the Simplified Chinese pattern; the first match wins,
    // giving 2. With no match the result is 0.
    expect(preferredFace(['NotoSansCJKjp-Regular', 'NotoSansCJKkr-Regular', 'NotoSansCJKsc-Regular', 'NotoSansMonoCJKsc-Regular'])).toBe(2)
    expect(preferredFace(['WenQuanYiMicroHei', 'WenQuanYiMicroHeiMono'])).toBe(0)
  })
})

describe('evidence documents without a Chinese font', () => {
  // Created while the suite is being collected, because the it.each table below needs the paths
  // before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'valdorin-font-'))
  const notAFont = join(dir, 'not_a_font.ttf')
  writeFileSync(notAFont, 'plain text, not a font')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a missing file', join(dir, 'missing.ttf'), 'not found'],
    ['a file that is no font', notAFont, 'not a usable'],
  ])('falls back to escapes when the font option names %s', async (_name, path, reason) => {
    const choice = await findDocumentFonts(path)
    expect(choice.fonts).toEqual([])
    expect(choice.report).toContain(path)
    expect(choice.report).toContain(reason)
    const bytes = await renderEvidenceDocument(chineseInput(), choice.fonts)
    expect((await pageFonts(bytes)).every((n) => STANDARD_14.has(n))).toBe(true)
    const text = await pageText(bytes)
    // The label and name come to 90 escaped characters, which may wrap; pageText adds nothing
    // between lines of a page, so the match still holds.
    expect(text).toContain(`${pdfSafeText('案件名称：')}${ESCAPED_CASE_NAME}`)
    // With an empty chain the note is in English, as a Chinese one would itself be escaped.
    expect(text).toContain('Characters outside Latin-1 are written as escaped Unicode code points')
  })

  it('passes over a PDF_FONT that is unusable to the well-known fonts, and says so', async () => {
    const choice = await findDocumentFonts(undefined, { PDF_FONT: join(dir, 'missing.ttf') })
    expect(choice.fonts[0]?.path).toBe(NOTO_CJK)
    // Well-known fonts that are not installed go unreported once Chinese is covered, but a path
    // named through PDF_FONT is still listed as skipped.
    expect(choice.report).toContain(`${join(dir, 'missing.ttf')} not found`)
  })
})
