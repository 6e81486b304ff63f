// Tolerant reading of answer fields. Every field of a response record is read through `asT`,
// which turns a value of the wrong kind into the wanted one where it can (12 from "12", true
// from "1") and otherwise gives the type's default, so optional texts and numbers never read as
// absent.
import { Logger, describeError } from '@/common/utils/logger'

/**
 * The runtime tag of the wanted type, written as its type name: "String", "int", "double",
 * "bool" (each optionally with "?"), or any other name ("Map<String, dynamic>", "List<dynamic>").
 */
export type PrimitiveTag = 'String' | 'String?' | 'int' | 'int?' | 'double' | 'double?' | 'bool' | 'bool?'

type TagValue<K extends PrimitiveTag> = K extends 'String' | 'String?'
  ? string
  : K extends 'int' | 'int?' | 'double' | 'double?'
    ? number
    : boolean

/** The name of a type that is neither a text, a number nor a boolean (a list, a map, a record). */
type OtherTag = string & {}

function base(tag: string): string {
  return tag.endsWith('?') ? tag.slice(0, -1) : tag
}

/** Whether a decoded JSON value is an object (not null, not an array): a record to read fields from. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Whether a value already is of the tagged type. */
function isOfTag(tag: string, v: unknown): boolean {
  switch (base(tag)) {
    case 'String': return typeof v === 'string'
    case 'int': return typeof v === 'number' && Number.isInteger(v)
    case 'double': return typeof v === 'number'
    case 'bool': return typeof v === 'boolean'
    case 'dynamic': case 'Object': return true
  }
  const b = base(tag)
  if (/^(Map|Record)\b/.test(b)) return isJsonObject(v)
  if (/^(List|Iterable)\b/.test(b)) return Array.isArray(v)
  return false
}

/** The text form of a value, as the conversion reads it. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

const INT = /^[+-]?\d+$/
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/

function parseInt10(s: string): number {
  if (!INT.test(s)) throw new Error(`FormatException: Invalid radix-10 number: "${s}"`)
  return Number(s)
}

function parseReal(s: string): number {
  const t = s.trim()
  if (!REAL.test(t)) throw new Error(`FormatException: Invalid double: "${s}"`)
  return Number(t)
}

/** The default of a tag, by its name: "String" gives "", "int" 0, "double" 0.0, "bool" false, others nothing. */
function defaultOf(tag: string): unknown {
  const fail = (dflt: string): never => {
    throw new TypeError(`type '${dflt}' is not a subtype of type '${tag}'`)
  }
  const check = (value: unknown, name: string): unknown => (isOfTag(tag, value) ? value : fail(name))
  if (tag.includes('String')) return check('', 'String')
  if (tag.includes('int')) return check(0, 'int')
  if (tag.includes('double')) return check(0, 'double')
  if (tag.includes('bool')) return check(false, 'bool')
  return undefined
}

export const FFConvert = {
  /** Reads a value of another kind by decoding its text form as JSON. */
  convert<T = unknown>(value: unknown, tag?: string): T {
    if (value === undefined || value === null) return value as T
    const decoded = JSON.parse(textOf(value)) as unknown
    if (tag !== undefined && !isOfTag(tag, decoded) && tag !== 'dynamic') {
      throw new TypeError(`type '${Array.isArray(decoded) ? 'List' : typeof decoded}' is not a subtype of type '${tag}'`)
    }
    return decoded as T
  },
}

/**
 * Converts a field to the tagged type. An absent value, or one that does not convert (logged),
 * gives the default of the tag. Fails only where that default is itself not of the type (a map
 * or list whose name contains "String", "int", "double" or "bool").
 */
export function asT<K extends PrimitiveTag>(tag: K, value: unknown): TagValue<K>
export function asT<T = unknown>(tag: OtherTag, value: unknown): T | undefined
export function asT(tag: string, value: unknown): unknown {
  if (isOfTag(tag, value)) return value
  if (value !== undefined && value !== null) {
    try {
      const s = textOf(value)
      switch (base(tag)) {
        case 'String': return s
        case 'int': return parseInt10(s)
        case 'double': return parseReal(s)
        case 'bool': return s === '0' || s === '1' ? s === '1' : s === 'true'
        default: return FFConvert.convert(value, tag)
      }
    } catch (e) {
      Logger.write(`asT<${tag}>: ${describeError(e)}`, true)
    }
  }
  return defaultOf(tag)
}

/** Runs the action; a failure is logged with its stack and goes no further (one bad list item is skipped). */
export function tryCatch(action?: () => void): void {
  try {
    action?.()
  } catch (e) {
    Logger.write(`tryCatch: ${describeError(e)}`, true)
  }
}
