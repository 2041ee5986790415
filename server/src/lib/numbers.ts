/**
 * Numbers in requests are finite and in range. Every numeric field of every route's schema is marked
 * `finite` and, where it has no bound of its own, gets the bounds of a safe integer, so that no route,
 * whenever it was written, sees a number that SQL or arithmetic cannot hold.
 */
import type { FastifyInstance, FastifyServerOptions, RouteOptions } from 'fastify'

/**
 * For fastify's `ajv` option. The validator's coercion turns the texts "Infinity" and "1e309" into
 * ±Infinity after the type check, and its range checks skip a non-finite number; `finite` runs after
 * coercion and refuses them.
 */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: {
    strictNumbers: true,
    keywords: [
      {
        keyword: 'finite',
        schemaType: 'boolean',
        errors: false,
        validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
      },
    ],
  },
}

/** `page` and `limit` of a list stay small enough that their offset is an exact integer. */
export const PAGE_MAX = 100_000
export const LIMIT_MAX = 100

type Schema = Record<string, unknown>

const isRecord = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v)

function isNumeric(s: Schema): boolean {
  return [s.type].flat().some((t) => t === 'integer' || t === 'number')
}

const nested = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains']
const nestedLists = ['anyOf', 'oneOf', 'allOf', 'prefixItems']
const nestedMaps = ['properties', 'patternProperties']

/** A copy of the schema in which every number has both bounds. */
export function boundNumbers(schema: unknown, name = ''): unknown {
  if (!isRecord(schema)) return schema
  const out: Schema = { ...schema }
  if (isNumeric(out)) {
    out.finite = true
    const paging = name === 'page' ? PAGE_MAX : name === 'limit' ? LIMIT_MAX : Number.MAX_SAFE_INTEGER
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = paging
    if (out.minimum === undefined && out.exclusiveMinimum === undefined)
      out.minimum = -Number.MAX_SAFE_INTEGER
  }
  for (const key of nested) if (key in out) out[key] = boundNumbers(out[key])
  for (const key of nestedLists) {
    if (Array.isArray(out[key])) out[key] = (out[key] as unknown[]).map((s) => boundNumbers(s))
  }
  for (const key of nestedMaps) {
    if (isRecord(out[key])) {
      out[key] = Object.fromEntries(Object.entries(out[key]).map(([k, s]) => [k, boundNumbers(s, k)]))
    }
  }
  return out
}

/** Bounds the numbers of every route registered after this. */
export function installNumberBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    route.schema = Object.fromEntries(
      Object.entries(schema).map(([part, s]) => [part, part === 'response' ? s : boundNumbers(s)]),
    )
  })
}
