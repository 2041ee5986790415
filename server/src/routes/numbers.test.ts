/*
 * Sends malformed and extreme numbers to the numeric fields that routes declare in a query string
 * or body, and checks the answers. The routes are not listed by hand: a throwaway app is built
 * with a hook that records each registered schema, and the test cases come from that record. Each
 * request fills the other required fields with plausible values and plants a single bad one. A
 * value the schema forbids must bring a 400 naming the field; any other must still bring a numeric
 * code that is not 500.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { bearer, signIn, testApp } from '../testing'
import { operatorToken } from './admin/admin.fixtures'
import { ADMIN_PREFIX } from './admin/index'

/** A JSON schema as the routes write them. */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  required?: string[]
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  examples?: unknown[]
}

interface NumericField {
  /** where the request carries it */
  place: 'querystring' | 'body'
  name: string
  schema: Schema
}

interface RouteUnderTest {
  method: string
  url: string
  schema: { querystring?: Schema; body?: Schema }
  fields: NumericField[]
}

/**
 * The type may be one name, a list or absent; flat makes a list of each, so ['integer', 'null']
 * counts as numeric and a schema without a type does not.
 */
const isNumeric = (s: Schema) => [s.type].flat().some((t) => t === 'integer' || t === 'number')

/** The record a route's schema asks for at the least: its required fields with plain values. */
function sample(schema: Schema | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const name of schema?.required ?? []) {
    const s = schema!.properties?.[name] ?? {}
    // An example or enum member is preferred because a made-up value could itself be refused and
    // hide the field under test. A number takes its minimum but at least 1: minimum 0 gives 1,
    // minimum 5 gives 5.
    if (s.examples) out[name] = s.examples[0]
    else if (s.enum) out[name] = s.enum[0]
    else if (isNumeric(s)) out[name] = Math.max(1, s.minimum ?? 1)
    else if (s.type === 'boolean') out[name] = true
    else out[name] = 'a'.repeat(Math.max(1, s.minLength ?? 1))
  }
  return out
}

function numericFields(place: NumericField['place'], schema: Schema | undefined): NumericField[] {
  // A list body is tested through the properties of its items; nested objects are not descended
  // into.
  const record = schema?.type === 'array' ? schema.items : schema
  return Object.entries(record?.properties ?? {})
    .filter(([, s]) => isNumeric(s))
    .map(([name, s]) => ({ place, name, schema: s }))
}

/** Every route the app registers that reads a number, as registered. */
async function routesWithNumbers(): Promise<RouteUnderTest[]> {
  const seen: RouteUnderTest[] = []
  // Fastify calls onRoute only for routes registered after the hook is added, so buildApp is
  // handed this function instead of being hooked once it returns.
  const collect = (app: FastifyInstance) =>
    app.addHook('onRoute', (r: RouteOptions) => {
      const schema = (r.schema ?? {}) as RouteUnderTest['schema']
      const fields = [
        ...numericFields('querystring', schema.querystring),
        ...numericFields('body', schema.body),
      ]
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD' && fields.length) seen.push({ method, url: r.url, schema, fields })
      }
    })
  const app = await buildApp({ dbPath: ':memory:', logger: false }, collect)
  await app.close()
  return seen
}

/**
 * Awaited at the top level because it.for needs the list while tests are being collected.
 */
const routes = await routesWithNumbers()

/** Hostile values as they arrive: text in a query string or a JSON body, or a bare JSON number. */
const hostile: { value: string; json?: string; refused: (s: Schema) => boolean }[] = [
  { value: 'Infinity', refused: () => true },
  { value: '-Infinity', refused: () => true },
  { value: '1e309', refused: () => true },
  { value: '1e309', json: '1e309', refused: () => true },
  { value: '-1e309', json: '-1e309', refused: () => true },
  { value: 'NaN', refused: () => true },
  { value: 'abc', refused: () => true },
  { value: '0x', refused: () => true },
  { value: '1e20', refused: () => true },
  { value: '123456789012345678901', json: '123456789012345678901', refused: () => true },
  { value: '1.5', json: '1.5', refused: (s) => [s.type].flat().includes('integer') },
  {
    value: '-1',
    json: '-1',
    // -1 must be refused only where a minimum above -1 or an enum without it says so; elsewhere it
    // just must not cause a 500.
    refused: (s) => (s.minimum !== undefined && s.minimum > -1) || (!!s.enum && !s.enum.includes(-1)),
  },
]

function request(route: RouteUnderTest, field: NumericField, h: (typeof hostile)[number], token: string) {
  // a path id that exists, so that the field under test is what gets refused
  const url = route.url.replace(/:\w+/g, '1')
  const query = sample(route.schema.querystring)
  let payload: string | undefined
  if (field.place === 'querystring') query[field.name] = h.value
  if (route.schema.body) {
    // JSON.stringify would turn 1e309 into null and round a 21-digit integer, so a marker is
    // serialized first and its text then swapped for the raw literal. Without json the value goes
    // in as a quoted string.
    const placeholder = '"\u0000hostile"'
    const record = sample(route.schema.body.type === 'array' ? route.schema.body.items : route.schema.body)
    if (field.place === 'body') record[field.name] = placeholder
    const body = route.schema.body.type === 'array' ? [record] : record
    payload = JSON.stringify(body).replace(JSON.stringify(placeholder), h.json ?? JSON.stringify(h.value))
  }
  const qs = new URLSearchParams(query as Record<string, string>).toString()
  return {
    method: route.method as 'GET' | 'POST',
    url: qs ? `${url}?${qs}` : url,
    headers: { ...bearer(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload,
  }
}

describe('numbers in every route', () => {
  // With an empty list the cases below would simply not exist, so two known routes guard the
  // collection itself.
  it('finds the routes that read numbers', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['GET /front/home/productPage', 'POST /front/order/preOrder']),
    )
  })

  it.for(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s refuses non-finite, non-numeric and out-of-range numbers with a 400 naming the field',
    async ([, route]) => {
      const app = await testApp()
      const token = route.url.startsWith(ADMIN_PREFIX) ? await operatorToken(app, 'admin') : await signIn(app)
      const faults: string[] = []
      for (const field of route.fields) {
        // An error in a list body names the element too: payQty of the first record appears as
        // 0.payQty.
        const shown =
          route.schema.body?.type === 'array' && field.place === 'body' ? `0.${field.name}` : field.name
        for (const h of hostile) {
          const res = await app.inject(request(route, field, h, token))
          const what = `${field.name}=${h.json ?? JSON.stringify(h.value)}`
          let env: { code?: unknown; message?: unknown }
          try {
            env = res.json()
          } catch {
            faults.push(`${what}: not an envelope: ${res.body.slice(0, 80)}`)
            continue
          }
          if (h.refused(field.schema)) {
            if (env.code !== 400 || !String(env.message).includes(shown)) {
              faults.push(`${what}: ${env.code} ${env.message}`)
            }
          } else if (env.code === 500 || typeof env.code !== 'number') {
            faults.push(`${what}: ${env.code} ${env.message}`)
          }
        }
      }
      expect(faults).toEqual([])
    },
  )
})
