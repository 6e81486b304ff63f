/*
 * Checks how back-end paths become full addresses and how display names become file names. Each
 * table row is one test case. Addresses resolve against the fixed BASE, so the app's own base URL
 * setting is not consulted. A path that leaves that origin must give undefined, whereas a name is
 * reduced or replaced by a fallback.
 */
import { describe, expect, it } from 'vitest'
import { backendAddress, documentFileName, DocumentKind, safeBaseName } from './evidence_document'

const BASE = 'http://127.0.0.1:8080'

describe('backendAddress', () => {
  // The URL parser collapses dot segments, so "/a/../b.pdf" becomes "/b.pdf". An absolute address
  // passes only because its origin equals that of BASE.
  it.each([
    ['/app/v2/evidenceDocument/ByEncPdf/EV1', `${BASE}/app/v2/evidenceDocument/ByEncPdf/EV1`],
    ['app/v2/x.pdf', `${BASE}/app/v2/x.pdf`],
    [`${BASE}/app/v2/x.pdf`, `${BASE}/app/v2/x.pdf`],
    ['/a/../b.pdf', `${BASE}/b.pdf`],
  ])('joins %j to the base', (path, url) => {
    expect(backendAddress(path, BASE)).toBe(url)
  })

  it.each([
    ['', 'blank'],
    ['   ', 'white space'],
    ['http://evil.example/x.pdf', 'another host'],
    ['//evil.example/x.pdf', 'a protocol-relative address'],
    ['http://127.0.0.1:9999/x.pdf', 'another port'],
    ['javascript:alert(1)', 'another scheme'],
    ['file:///etc/passwd', 'a file address'],
    ['http://user:pw@127.0.0.1:8080/x', 'credentials in the address'],
  ])('refuses %j (%s)', (path) => {
    expect(backendAddress(path, BASE)).toBeUndefined()
  })
})

describe('document file names', () => {
  // A run of replaced characters gives one "_": "../../etc/passwd" becomes ".._.._etc_passwd",
  // then loses its leading dots and underscores.
  it.each([
    ['合同纠纷', '合同纠纷'],
    ['../../etc/passwd', 'etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'document'],
    ['', 'document'],
    ['C:\\x?.pdf', 'C_x_.pdf'],
    ['2024-03-05 10:11:12.000', '2024-03-05_10_11_12.000'],
    ['x\u0000y\u202ez', 'xyz'],
  ])('safeBaseName(%j) is %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe)
  })

  it('caps a long name', () => {
    expect([...safeBaseName('案'.repeat(500))]).toHaveLength(60)
  })

  it('two documents of one case, and one document of two cases with one name, get different names', () => {
    const names = [
      documentFileName('合同', DocumentKind.letter, 'EV1'),
      documentFileName('合同', DocumentKind.notary, 'EV1'),
      documentFileName('合同', DocumentKind.letter, 'EV2'),
    ]
    expect(new Set(names).size).toBe(3)
    expect(names[0]).toBe('合同_确认函_EV1.pdf')
    for (const n of names) expect(n).toMatch(/^[^/\\]+\.pdf$/)
  })
})
