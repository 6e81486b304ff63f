// Request schemas. Each route describes its body, query and path parameters with TypeBox; Fastify validates
// them before the handler runs and the handler's types come from the same description. Every field carries
// its Chinese name as the schema's "title", which is what a refusal says: a refusal never names a request
// field, and reads the same whichever route refused it.
import { Type, type Static, type TSchema, type StringOptions, type NumberOptions } from '@sinclair/typebox'

export { Type, type Static, type TSchema }

/** A text field named `title` (its Chinese name). */
export function text(title: string, options: StringOptions = {}): ReturnType<typeof Type.String> {
  return Type.String({ title, ...options })
}

/** A whole-number field named `title`. */
export function integer(title: string, options: NumberOptions = {}): ReturnType<typeof Type.Integer> {
  return Type.Integer({ title, ...options })
}

/** An object of the given fields (others are let through and ignored). */
export function object<P extends Record<string, TSchema>>(properties: P, title = '请求参数'): ReturnType<typeof Type.Object<P>> {
  return Type.Object(properties, { title })
}

// ---- refusals -----------------------------------------------------------------------------

/** What a validation error of Fastify's validator carries (Ajv's error objects, with `verbose` on). */
export interface SchemaError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

const GENERAL = '请求参数无效'

/** The Chinese refusal of the first failed rule. */
export function refusalOf(errors: readonly SchemaError[]): string {
  const e = errors[0]
  if (!e) return GENERAL
  const p = e.params ?? {}
  const schema = e.parentSchema
  if (e.keyword === 'required') {
    const missing = String(p.missingProperty ?? '')
    const title = schema?.properties?.[missing]?.title
    return title ? `缺少${title}` : GENERAL
  }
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

/** Options of Fastify's validator: errors name the schema they broke, so a refusal can say the field's name. */
export const VALIDATOR_OPTIONS = { customOptions: { verbose: true, allErrors: false } } as const
