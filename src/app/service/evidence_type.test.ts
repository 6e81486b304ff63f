/*
 * Pins the table of capture kinds and the reading of type codes back into them. One suite fixes
 * order, labels, codes and the round trip; the other feeds the reader absent, unknown, padded and
 * non-numeric codes.
 */
import { describe, expect, it } from 'vitest'
import { cunzhengToType, EvidenceType } from './evidence_type'

describe('EvidenceType', () => {
  it('keeps the members in order with their labels, codes and text forms', () => {
    // Declaration order, not code order: VOICE with '7' stands before FILE with '6'.
    expect(EvidenceType.values.map((t) => [String(t), t.label, t.typeCode])).toEqual([
      ['EvidenceType.ALL', '全部', '0'],
      ['EvidenceType.PHOTO', '拍照取证', '1'],
      ['EvidenceType.VIDEO', '录像取证', '2'],
      ['EvidenceType.RECORD', '手机录屏', '3'],
      ['EvidenceType.VOICE', '录音取证', '7'],
      ['EvidenceType.FILE', '文件存证', '6'],
    ])
  })

  it('turns every written code back into its own kind', () => {
    // ALL is left out because its code '0' falls to the default branch and comes back as PHOTO.
    for (const type of EvidenceType.values.filter((t) => t !== EvidenceType.ALL)) {
      expect(cunzhengToType(type.typeCode)).toBe(type)
    }
  })
})

describe('cunzhengToType', () => {
  it.each([
    [undefined, EvidenceType.PHOTO],
    [null, EvidenceType.PHOTO],
    ['1', EvidenceType.PHOTO],
    ['0', EvidenceType.PHOTO],
    ['4', EvidenceType.PHOTO],
    ['5', EvidenceType.PHOTO],
    ['8', EvidenceType.PHOTO],
    ['-2', EvidenceType.PHOTO],
    ['2', EvidenceType.VIDEO],
    ['3', EvidenceType.RECORD],
    ['6', EvidenceType.FILE],
    ['7', EvidenceType.VOICE],
    ['07', EvidenceType.VOICE],
    // not numbers: shown as photographs instead of failing the whole list
    ['', EvidenceType.PHOTO],
    ['abc', EvidenceType.PHOTO],
    ['2x', EvidenceType.PHOTO],
    ['2.0', EvidenceType.PHOTO],
  ])('gives %j → %s', (code, type) => {
    // '07' matches the digit pattern and parses in base 10 to 7, whereas '2x' must be rejected
    // beforehand, since parseInt alone would read it as 2.
    expect(cunzhengToType(code)).toBe(type)
  })
})
