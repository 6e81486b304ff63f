// Reading the fields of a decoded JSON answer the tolerant way (see `asT`).
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export { isJsonObject }

export type JsonObject = Record<string, unknown>

/** A text field: absent or null reads as "", other kinds as their text form. */
export function textField(json: JsonObject, key: string): string {
  return asT('String', json[key])
}

/** An integer field: absent, null or unconvertible reads as 0. */
export function intField(json: JsonObject, key: string): number {
  return asT('int', json[key])
}

/**
 * A list of records: only a JSON array is read (anything else leaves the list absent); null items are
 * skipped, and so is any item that is not a JSON object, so one broken item does not lose the rest.
 */
export function listField<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] | undefined {
  const raw = json[key]
  if (!Array.isArray(raw)) return undefined
  const out: T[] = []
  for (const item of raw) {
    if (isJsonObject(item)) out.push(read(item))
  }
  return out
}

/** Whether a text is absent, empty or only white space. */
export function isBlank(s: string | null | undefined): boolean {
  return s === undefined || s === null || s.trim() === ''
}
