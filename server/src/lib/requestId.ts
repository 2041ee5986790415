/**
 * Every request's id, in each log line of it and in the reply's `X-Request-Id`: kept from a trusted
 * balancer's header, made here otherwise, so an operator can follow one request through both.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

// what a balancer's id looks like; anything else (long, control characters) is replaced
const wellFormed = /^[\w.:@/+=-]{1,128}$/

/** fastify's `genReqId`: the header's id only from an address of `trustedProxies`. */
export function requestIdMaker(trustedProxies: string[]): (req: IncomingMessage) => string {
  const trusted = trustedProxies.length ? proxyAddr.compile(trustedProxies) : null
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER]
    const from = req.socket?.remoteAddress
    if (trusted && from && typeof given === 'string' && wellFormed.test(given) && trusted(from, 0))
      return given
    return randomUUID()
  }
}

export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id)
  })
}
