import type { RouteOptions, preValidationAsyncHookHandler } from 'fastify'
import { SIGNED_IN, TOKEN_SECURITY } from './auth.ts'

/**
 * Field builders for request bodies. Every endpoint writes its body schema with these, so that each value is
 * held to a type and a range before any service sees it: ids fit the databases' 32-bit integer columns,
 * numbers are finite, texts carry no NUL and have a length cap. `checkRouteSchema` refuses to register a route
 * whose body has a field outside these rules.
 */

/** The largest id a PostgreSQL `integer` column holds. */
export const MAX_ID = 2_147_483_647
/** The largest whole number any field takes: counts, amounts and choices stay far below it. */
export const MAX_INT = 1_000_000_000
const NO_NUL = '^[^\\u0000]*$'

export interface FieldSchema {
  type: 'integer' | 'number' | 'string'
  title: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: readonly (string | number)[]
  default?: string | number
  /** The refusal the user reads when the value is malformed, in place of "<title>格式不正确". */
  'x-refusal'?: string
  /** The refusal for a text whose characters break `pattern`, where the service has its own word for it. */
  'x-pattern-refusal'?: string
  /** A well-formed value, for the API description and the fuzz test's otherwise valid bodies. */
  example?: string | number
}

interface Extra {
  refusal?: string
}

function withRefusal<T extends FieldSchema>(schema: T, extra?: Extra): T {
  return extra?.refusal ? { ...schema, 'x-refusal': extra.refusal } : schema
}

/** A row id the caller names; `optional` ones take 0 (or an empty text) for "none". */
export function id(title: string, opts: Extra & { optional?: boolean } = {}) {
  const schema = opts.optional
    ? ({ type: 'integer', title, minimum: 0, maximum: MAX_ID, default: 0 } as const)
    : ({ type: 'integer', title, minimum: 1, maximum: MAX_ID } as const)
  return withRefusal(schema, opts)
}

/** A whole number within [min, max]. */
export function int(title: string, min: number, max: number, opts: Extra & { default?: number } = {}) {
  const schema: FieldSchema = { type: 'integer', title, minimum: min, maximum: max }
  if (opts.default !== undefined) schema.default = opts.default
  return withRefusal(schema, opts) as FieldSchema & { type: 'integer' }
}

/** One of a few whole numbers (a tab, a switch). */
export function choice<const V extends readonly number[]>(title: string, values: V, def?: V[number]) {
  return {
    type: 'integer',
    title,
    enum: values,
    ...(def === undefined ? {} : { default: def }),
  } as const
}

/** One of a few fixed words. */
export function word<const V extends readonly string[]>(title: string, values: V, def?: V[number]) {
  const maxLength = Math.max(...values.map((v) => v.length))
  return {
    type: 'string',
    title,
    enum: values,
    maxLength,
    ...(def === undefined ? {} : { default: def }),
  } as const
}

/** A text of at most `max` characters, without NUL. */
export function text(
  title: string,
  max: number,
  opts: Extra & { min?: number; pattern?: string; patternRefusal?: string; example?: string } = {},
) {
  const schema: FieldSchema & { type: 'string' } = {
    type: 'string',
    title,
    maxLength: max,
    pattern: opts.pattern ?? NO_NUL,
  }
  if (opts.min) schema.minLength = opts.min
  if (opts.example !== undefined) schema.example = opts.example
  if (opts.patternRefusal) schema['x-pattern-refusal'] = opts.patternRefusal
  return withRefusal(schema, opts)
}

/** An amount in yuan as the app sends it: "30.00" or 30. */
export function money(title: string, opts: Extra = {}) {
  return withRefusal(
    { type: 'string', title, maxLength: 13, pattern: '^\\d{1,9}(\\.\\d{1,2})?$' } as const,
    opts,
  )
}

/** A selection object sent as JSON text ({"<id>": count, ...}). */
export function selection(title: string) {
  return text(title, 20_000)
}

export { pageField as page, pageSizeField as pageSize } from './paging.ts'

/** A body of the given fields. */
export function body<
  const P extends Record<string, FieldSchema>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required?: R) {
  return {
    type: 'object',
    properties,
    ...(required?.length ? { required } : {}),
  } as const
}

export const emptyBody = { type: 'object', properties: {} } as const

const INTEGER = /^-?\d{1,16}$/
const DECIMAL = /^-?\d{1,16}(\.\d{1,16})?$/

/**
 * Brings what the app sends into each field's declared type, and nothing else: "12" becomes 12 for a number
 * field, 12 becomes "12" for a text, an empty text or null counts as not sent. Values that do not fit (objects,
 * arrays, "Infinity", "1e309", booleans) are left as they are, for the schema to refuse.
 */
function coerce(schema: FieldSchema, value: unknown): unknown {
  if (schema.type === 'string') {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return value
  }
  if (typeof value !== 'string') return value
  const t = value.trim()
  if (t === '') return undefined
  if (schema.type === 'integer' ? INTEGER.test(t) : DECIMAL.test(t)) return Number(t)
  return value
}

function coercer(props: Record<string, FieldSchema>): preValidationAsyncHookHandler {
  const fields = Object.entries(props)
  return async (request) => {
    const input = request.body
    if (input === null || typeof input !== 'object' || Array.isArray(input)) return
    const b = input as Record<string, unknown>
    for (const [key, schema] of fields) {
      if (!Object.hasOwn(b, key)) continue
      const v = b[key] === null ? undefined : coerce(schema, b[key])
      if (v === undefined) delete b[key]
      else b[key] = v
    }
  }
}

function fault(route: string, key: string, why: string): Error {
  return new Error(`Route ${route}: body field "${key}" ${why}; write it with the builders of http/fields.ts`)
}

/**
 * Refuses a route whose body schema leaves a field unchecked, and gives each route the coercion step of its
 * fields. Called from the API scope's onRoute hook; multipart routes read their parts themselves.
 */
export function checkRouteSchema(route: RouteOptions): void {
  const name = `${String(route.method)} ${route.url}`
  const schema = route.schema as { body?: unknown; consumes?: string[] } | undefined
  if (schema?.consumes?.includes('multipart/form-data')) return
  const b = schema?.body as { type?: string; properties?: Record<string, FieldSchema> } | undefined
  if (!b || b.type !== 'object' || !b.properties)
    throw new Error(`Route ${name}: needs a body schema with properties (emptyBody when it takes none)`)
  for (const [key, f] of Object.entries(b.properties)) {
    if (!f || typeof f !== 'object' || !('type' in f)) throw fault(name, key, 'has no type')
    if (f.type === 'string') {
      if (typeof f.maxLength !== 'number') throw fault(name, key, 'has no maxLength')
      if (!f.enum && !f.pattern) throw fault(name, key, 'has no pattern (NUL is let through)')
    } else if (f.type === 'integer' || f.type === 'number') {
      if (!f.enum && (typeof f.minimum !== 'number' || typeof f.maximum !== 'number' || f.maximum > MAX_ID))
        throw fault(name, key, `needs a minimum and a maximum up to ${MAX_ID}`)
    } else {
      throw fault(name, key, `has type ${JSON.stringify(f.type)}, not a scalar`)
    }
  }
  const hooks = [route.preHandler].flat()
  if (hooks.some((h) => h && SIGNED_IN in h)) route.schema = { ...route.schema, security: TOKEN_SECURITY }
  // A body without fields has nothing to bring into shape.
  if (Object.keys(b.properties).length === 0) return
  const step = coercer(b.properties)
  const pre = route.preValidation
  route.preValidation = pre === undefined ? [step] : [step, ...(Array.isArray(pre) ? pre : [pre])]
}

/** The id a text names, or 0 when it names none the database could hold ("12" -> 12, "9999999999" -> 0). */
export function idOf(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) return 0
  const n = Number(text)
  return n <= MAX_ID ? n : 0
}
