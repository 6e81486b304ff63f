/*
 * Runs `normalizeAppPath` over one table of paths it must return unchanged and another it must
 * refuse with an error of kind `invalid-path`.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAppPath } from './paths'

describe('app paths', () => {
  it.each([
    ['evidence/photo_1718000000000.jpg', 'evidence/photo_1718000000000.jpg'],
    ['documents/recording_1718000000000.m4a', 'documents/recording_1718000000000.m4a'],
    ['downloads/sub/公证书.pdf', 'downloads/sub/公证书.pdf'],
    ['tmp/a.bin', 'tmp/a.bin'],
    ['documents/a..b.txt', 'documents/a..b.txt'],
  ])('accepts %s', (path, canonical) => {
    expect(normalizeAppPath(path)).toBe(canonical)
  })

  // The last row is 265 characters, well under the 1024 limit, so it is its 256-character segment
  // that trips the 255 limit. `evidence` alone fails because a bare root needs `allowRoot`.
  it.each([
    [''],
    ['/evidence/a.jpg'],
    ['../evidence/a.jpg'],
    ['evidence/../documents/a.jpg'],
    ['evidence/./a.jpg'],
    ['evidence//a.jpg'],
    ['evidence\\a.jpg'],
    ['file:///data/evidence/a.jpg'],
    ['C:/evidence/a.jpg'],
    ['evidence/a\u0000.jpg'],
    ['other/a.jpg'],
    ['evidence'],
    ['tmp/.staging/123.part'],
    ['evidence/' + 'x'.repeat(256)],
  ])('refuses %j', (path) => {
    expect(() => normalizeAppPath(path)).toThrow(expect.objectContaining({ kind: 'invalid-path' }))
  })
})
