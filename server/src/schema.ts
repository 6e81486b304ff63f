// Request schemas. Each route describes its body, query and path parameters with TypeBox; Fastify validates
// them before the handler runs and the handler's types come from the same description. Every field carries
// its Chinese name as the schema's "title", which is what a refusal says: a refusal never names a request
// field, and reads the same whichever route refused it. A field may word its refusals itself
// (`refusal`), where its route has always said them in those words.
import AjvCompiler from '@fastify/ajv-compiler'
import { Type, type Static, type TSchema, type StringOptions, type NumberOptions, type SchemaOptions } from '@sinclair/typebox'
import type { FastifySchema, FastifySchemaCompiler } from 'fastify'
import { ApiError, Codes } from './envelope.ts'

export { Type, type Static, type TSchema }

/**
 * A field's own words for the rules it may break: one text for every rule, or a text per rule (by the
 * validator's name of the rule: "type", "required", "maxLength", "pattern", ...). "{title}" stands for
 * the field's name and "{limit}" for the rule's limit.
 */
export type Refusal = string | Partial<Record<string, string>>

/** Options every field takes besides its rules. */
export interface FieldOptions {
  refusal?: Refusal
}

/** A text field named `title` (its Chinese name). */
export function text(title: string, options: StringOptions & FieldOptions = {}): ReturnType<typeof Type.String> {
  return Type.String({ title, ...options })
}

/** A whole-number field named `title`. */
export function integer(title: string, options: NumberOptions & FieldOptions = {}): ReturnType<typeof Type.Integer> {
  return Type.Integer({ title, ...options })
}

/**
 * A number that may be null. Where the validator coerces, it reads "" as null and a text of digits as
 * its number, never null as 0.
 */
export function numberOrNull(title: string, options: NumberOptions & FieldOptions = {}) {
  return Type.Unsafe<number | null>({ ...options, title, type: ['number', 'null'] })
}

/**
 * A text that may come as a number (taken as its text) or null (taken as no text); `maxLength` counts
 * a text's characters. Meant for the validator that coerces nothing (`EXACT_TYPES`), so that nothing
 * else (an array of one text, a truth value) passes for a text; `asText` gives the text.
 */
export function textLike(title: string, options: StringOptions & FieldOptions = {}) {
  return Type.Unsafe<string | number | null>({ ...options, title, type: ['string', 'number', 'null'] })
}

/** The text of a `textLike` field: "" for null or none. */
export function asText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** An object of the given fields (others are let through and ignored). */
export function object<P extends Record<string, TSchema>>(properties: P, title = '请求参数', options: SchemaOptions & FieldOptions = {}): ReturnType<typeof Type.Object<P>> {
  return Type.Object(properties, { ...options, title })
}

// ---- refusals -----------------------------------------------------------------------------

/** What a validation error of Fastify's validator carries (Ajv's error objects, with `verbose` on). */
export interface SchemaError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
  parentSchema?: { title?: string; refusal?: Refusal; properties?: Record<string, { title?: string; refusal?: Refusal }> }
}

const GENERAL = '请求参数无效'

/** The field's own words for the rule, if it has them. */
function ownRefusal(field: { title?: string; refusal?: Refusal } | undefined, rule: string, limit: unknown): string | undefined {
  const own = field?.refusal
  const words = typeof own === 'string' ? own : own?.[rule]
  return words?.replaceAll('{title}', field?.title ?? '').replaceAll('{limit}', String(limit))
}

/** The Chinese refusal of the first failed rule. */
export function refusalOf(errors: readonly SchemaError[]): string {
  const e = errors[0]
  if (!e) return GENERAL
  const p = e.params ?? {}
  const schema = e.parentSchema
  if (e.keyword === 'required') {
    const missing = String(p.missingProperty ?? '')
    const field = schema?.properties?.[missing]
    return ownRefusal(field, 'required', '') ?? (field?.title ? `缺少${field.title}` : GENERAL)
  }
  const own = ownRefusal(schema, e.keyword, p.limit)
  if (own !== undefined) return own
  const title = schema?.title
  // The whole body (or query) is of the wrong kind: there is no field to name.
  if (!title || !e.instancePath) return GENERAL
  switch (e.keyword) {
    case 'maxLength':
      return `${title}不能超过${String(p.limit)}个字符`
    case 'minLength':
      return Number(p.limit) <= 1 ? `请填写${title}` : `${title}不能少于${String(p.limit)}个字符`
    case 'maximum':
      return `${title}不能大于${String(p.limit)}`
    case 'minimum':
      return `${title}不能小于${String(p.limit)}`
    default:
      return `${title}格式不正确`
  }
}

/**
 * Options of Fastify's validator: errors name the schema they broke, so a refusal can say the field's
 * name; `refusal` is a field's annotation, no rule of its own.
 */
export const VALIDATOR_OPTIONS = { customOptions: { verbose: true, allErrors: false, allowUnionTypes: true, keywords: ['refusal'] } }

// The same validator as Fastify's own (its defaults, formats and options), built once more.
const validators = AjvCompiler()

/**
 * The validator for a route whose fields take only what their schema names: no value is coerced into
 * another type (Fastify's own validator reads a number for a text, or an array of one text for the
 * text). A route opts in with `validatorCompiler: EXACT_TYPES`.
 */
export const EXACT_TYPES: FastifySchemaCompiler<FastifySchema> = validators({}, { customOptions: { ...VALIDATOR_OPTIONS.customOptions, coerceTypes: false } })

const coercing = validators({}, VALIDATOR_OPTIONS)

/**
 * A check of a value the framework does not read itself (a form part's JSON), by the same rules and
 * refusals as a route's body: gives the value as its schema describes it (coerced as a body would be),
 * or refuses it in Chinese.
 */
export function checker<T extends TSchema>(schema: T): (value: unknown) => Static<T> {
  const validate = coercing({ schema })
  return (value) => {
    // Coerced in place: the fields of the objects and arrays it holds.
    if (!validate(value)) throw new ApiError(Codes.BAD_REQUEST, refusalOf((validate.errors ?? []) as SchemaError[]))
    return value as Static<T>
  }
}
