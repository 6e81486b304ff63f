// What a case name (and a remark beside it) may hold, the same rules the back-end applies: at most 100
// characters, counted as code points (a character outside the basic plane counts once), and no control
// characters. The back-end refuses what breaks them; the pages strip control characters as they are
// typed or pasted and refuse a name that is too long before anything is stored or sent.

/** Most characters of a case name. */
export const MAX_CASE_NAME_CHARS = 100

export const CaseNameTexts = {
  tooLong: `案件名称不能超过${MAX_CASE_NAME_CHARS}个字`,
} as const

/** The length of a text in code points. */
export function codePointLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

const CONTROL_CHARS = /\p{Cc}/gu

/** The text without its control characters (line breaks and tabs included: a name is one line). */
export function stripControlChars(text: string): string {
  return text.replace(CONTROL_CHARS, '')
}

/** Why the case name cannot be sent as it is; null when it can. Blank names are the caller's to refuse. */
export function caseNameProblem(name: string): string | null {
  if (codePointLength(name) > MAX_CASE_NAME_CHARS) return CaseNameTexts.tooLong
  return null
}
