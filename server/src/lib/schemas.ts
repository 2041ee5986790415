/**
 * Request schemas shared by the routes. They are written with TypeBox, so that a route's schema is the
 * type of what it reads (`typed(app)` gives the routes of a plugin that type); the text rule and the
 * number bounds are added to every schema when a route is registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'

/** The plugin's routes, typed by their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** A row id. */
export const Id = Type.Integer({ minimum: 1 })

/** A sum of money as text, yuan with up to two decimals and at most `digits` digits before them. */
export const Money = (digits: number, options: { signed?: boolean } = {}) =>
  Type.String({ pattern: `^${options.signed ? '-?' : ''}\\d{1,${digits}}(\\.\\d{1,2})?$` })

/** One of a few values, typed as those values. */
export const OneOf = <const T extends string | number>(type: 'string' | 'integer', values: readonly T[]) =>
  Type.Unsafe<T>({ type, enum: values })
