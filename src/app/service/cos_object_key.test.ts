/*
 * Checks the object keys made for stored files and the file-name pieces that go into them. Cases
 * pin the clock or the UUID source through the second argument, which makes that part of the key
 * predictable; a part left to its default is matched by pattern or compared between two keys.
 */
import { describe, expect, it } from 'vitest'
import { fileExtension, fileTitle, makeCosObjectKey } from './cos_object_key.ts'

const fixedUuid = (text: string) => () => text

describe('makeCosObjectKey', () => {
  it('joins prefix, local date, dashless UUID and extension', () => {
    const key = makeCosObjectKey('/data/files/VID_0001.mp4', {
      // Months count from zero here, so 2 is March. One second before local midnight, a UTC date
      // would already read 20240308 in zones behind UTC.
      now: () => new Date(2024, 2, 7, 23, 59, 59),
      uuid: fixedUuid('1B4E28BA-2FA1-4D2E-883F-0016D3CCA427'),
    })
    expect(key).toBe('qvtr/app/20240307/1b4e28ba2fa14d2e883f0016d3cca427.mp4')
  })

  it('uses a real version-4 UUID by default', () => {
    const key = makeCosObjectKey('voice.m4a')
    // Twelve digits, the version digit 4, three digits, a variant digit and fifteen more make 32.
    expect(key).toMatch(/^qvtr\/app\/\d{8}\/[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}\.m4a$/)
  })

  it('ends with the 32 hex digits when the file name has no dot', () => {
    // The dot in "some.dir" must not count, so the title "README" is cut off before its extension
    // is sought.
    const key = makeCosObjectKey('/tmp/some.dir/README', { now: () => new Date(2024, 0, 1) })
    expect(key).toMatch(/^qvtr\/app\/20240101\/[0-9a-f]{32}$/)
  })

  it('gives keys of one day that differ only in the UUID part, and other days a new date', () => {
    const morning = new Date(2025, 11, 31, 0, 0, 1)
    const night = new Date(2025, 11, 31, 23, 59, 59)
    const nextDay = new Date(2026, 0, 1, 0, 0, 0)
    const a = makeCosObjectKey('a.png', { now: () => morning })
    const b = makeCosObjectKey('a.png', { now: () => night })
    const c = makeCosObjectKey('a.png', { now: () => nextDay })
    const parts = (k: string) => k.split('/')
    expect(parts(a)[2]).toBe(parts(b)[2])
    expect(parts(a)[3]).not.toBe(parts(b)[3])
    expect(parts(c)[2]).toBe('20260101')
    expect(parts(b)[2]).toBe('20251231')
  })

  it('refuses a UUID source that gives something else', () => {
    // Without dashes this is "notauuid", eight characters, which fails the check for 32 hex
    // digits.
    expect(() => makeCosObjectKey('a.png', { uuid: fixedUuid('not-a-uuid') })).toThrow()
  })
})

describe('file name pieces', () => {
  it.each([
    ['/a/b/clip.mp4', 'clip.mp4', '.mp4'],
    ['/a/b/REC.M4A', 'REC.M4A', '.M4A'],
    ['archive.tar.gz', 'archive.tar.gz', '.gz'],
    ['/a/dotted.dir/noext', 'noext', ''],
    ['/home/u/.profile', '.profile', ''],
    ['/home/u/.notes.txt', '.notes.txt', '.txt'],
    ['C:\\pics\\shot.png', 'shot.png', '.png'],
    ['plain', 'plain', ''],
  ])('%s → title %s, extension %s', (path, title, ext) => {
    expect(fileTitle(path)).toBe(title)
    expect(fileExtension(path)).toBe(ext)
  })
})
