/*
 * Checks that a name's length is counted in code points, with 100 accepted and 101 refused, and
 * that control characters vanish while other text stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { CaseNameTexts, caseNameProblem, stripControlChars } from './case_name_rules'

describe('case name rules', () => {
  it.each([
    ['100 characters', '案'.repeat(100), null],
    ['101 characters', '案'.repeat(101), CaseNameTexts.tooLong],
    ['100 characters outside the basic plane (200 UTF-16 units)', '𠀀'.repeat(100), null],
    ['101 characters outside the basic plane', '😀'.repeat(101), CaseNameTexts.tooLong],
  ])('%s', (_, name, problem) => {
    expect(caseNameProblem(name)).toBe(problem)
  })

  // U+0085 lies beyond ASCII but still counts as a control character.
  it.each([
    ['合同\u0007纠纷', '合同纠纷'],
    ['a\tb\r\nc\u0000\u007f\u0085d', 'abcd'],
    ['合同纠纷 A（二）😀', '合同纠纷 A（二）😀'],
  ])('%j loses its control characters', (text, clean) => {
    expect(stripControlChars(text)).toBe(clean)
  })
})
