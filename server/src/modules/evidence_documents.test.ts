import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { pdfSafeText, renderEvidenceDocument, type DocumentInput } from './evidence_documents.ts'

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
    expect(doc.getPageCount()).toBeGreaterThan(1)
    expect(doc.getSubject()).toContain('很长的案件名称')
  })
})
