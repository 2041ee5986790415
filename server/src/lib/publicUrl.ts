import type { FastifyRequest } from 'fastify'

/** The address this server is reached at, as the request names it. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The sandbox pay page of an order, where an outside payment is completed or failed. */
export function payUrl(req: FastifyRequest, orderId: number): string {
  return `${origin(req)}/sandbox/pay?orderId=${orderId}`
}
