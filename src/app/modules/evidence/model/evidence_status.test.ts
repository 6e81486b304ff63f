/*
 * Pins how a code text becomes a status and what each status carries. Because the label and colour
 * lists are written out in full, a change to a member must be made here too.
 */
import { describe, expect, it } from 'vitest'
import { EvidenceStatus, evidenceStatus } from './evidence_status'

describe('evidenceStatus', () => {
  // "02" parses to 2 and so gives EVIDENCED; "-1" is an integer without a status and gives ALL,
  // while "abc" fails the pattern and gives UNCOMMIT.
  it.each([
    [undefined, EvidenceStatus.UNCOMMIT],
    [null, EvidenceStatus.UNCOMMIT],
    ['0', EvidenceStatus.UNCOMMIT],
    ['1', EvidenceStatus.COMMIT],
    ['2', EvidenceStatus.EVIDENCED],
    ['02', EvidenceStatus.EVIDENCED],
    ['5', EvidenceStatus.ALL],
    ['-1', EvidenceStatus.ALL],
    ['', EvidenceStatus.UNCOMMIT],
    ['abc', EvidenceStatus.UNCOMMIT],
  ])('code %j gives %s', (code, status) => {
    expect(evidenceStatus(code)).toBe(status)
  })

  it('members keep their order, labels, codes, colours and text form', () => {
    expect(EvidenceStatus.values.map((s) => [String(s), s.label, s.code])).toEqual([
      ['EvidenceStatus.ALL', '全部', undefined],
      ['EvidenceStatus.UNCOMMIT', '未存证', '0'],
      ['EvidenceStatus.COMMIT', '已存证', '1'],
      ['EvidenceStatus.EVIDENCED', '已出证', '2'],
    ])
    expect([EvidenceStatus.UNCOMMIT, EvidenceStatus.COMMIT, EvidenceStatus.EVIDENCED].map((s) => [s.textColor, s.bgColor])).toEqual([
      [0xff951114, 0xfffdecee],
      [0xff1059d3, 0xffecf2fe],
      [0xff044f2a, 0xffe8f8f2],
    ])
  })
})
