/**
 * Payment gateways: where an outside payment is made, the signed notification by which the gateway
 * says it was paid, and the refund that gives money back. Outside the sandbox nothing else settles a
 * payment by WeChat, Alipay or UnionPay.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { ServerConfig } from '../config'
import { sharedKey } from '../data/keys'
import { recordSandboxRefund } from '../data/outsideRefunds'
import type { Db } from '../data/index'
import { textToCents } from './money'
import { payUrl } from './publicUrl'

/** What a notification reports paid. */
export interface PaidNotice {
  /** our trade number, handed to the gateway when the payment was opened; it names the orders paid */
  tradeNo: string
  amountCents: number
  /** the gateway's own number of the payment */
  gatewayTradeNo: string
}

/** Money to give back of a trade the gateway took. */
export interface RefundRequest {
  /** ours; every try of one refund sends the same, and the gateway answers a repeat as the first time */
  refundNo: string
  tradeNo: string
  gatewayTradeNo: string
  amountCents: number
}

export interface RefundContext {
  config: ServerConfig
  db: Db
  /** aborted when the try has taken too long */
  signal: AbortSignal
}

export interface PaymentGateway {
  /** the name in its notification address, `/pay/notify/<name>` */
  name: string
  /** the outside ways it takes */
  ways: readonly number[]
  /** where the shopper pays the order */
  payUrl(config: ServerConfig, orderId: number): string
  /** whether the raw body carries the gateway's signature under the secret */
  verify(raw: Buffer, headers: IncomingHttpHeaders, secret: Buffer): boolean
  /** the payment the body reports; null when it is not one */
  read(raw: Buffer): PaidNotice | null
  /** sends the refund; resolves with the gateway's number of it, rejects when it was not taken */
  refund(ctx: RefundContext, r: RefundRequest): Promise<{ gatewayRefundNo: string }>
}

export const SIGNATURE_HEADER = 'x-fenmarq-signature'

/** HMAC-SHA256 of the raw body, as hex. */
export const signBody = (raw: Buffer | string, secret: Buffer) =>
  createHmac('sha256', secret).update(raw).digest('hex')

/** Compares in constant time, so the time taken tells nothing of how much of a guess was right. */
function signatureMatches(raw: Buffer, given: unknown, secret: Buffer): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(signBody(raw, secret), 'hex'), Buffer.from(given, 'hex'))
}

/** Our own format: `{ tradeNo, amount: "24.80", gatewayTradeNo }`, signed in `X-Fenmarq-Signature`. */
function readOwnFormat(raw: Buffer): PaidNotice | null {
  let body: unknown
  try {
    body = JSON.parse(raw.toString('utf8'))
  } catch {
    return null
  }
  if (!body || typeof body !== 'object') return null
  const { tradeNo, amount, gatewayTradeNo } = body as Record<string, unknown>
  if (typeof tradeNo !== 'string' || !/^[0-9a-f]{24}$/.test(tradeNo)) return null
  if (typeof amount !== 'string' || !/^\d{1,9}\.\d{2}$/.test(amount)) return null
  if (typeof gatewayTradeNo !== 'string' || !/^[\w-]{1,64}$/.test(gatewayTradeNo)) return null
  return { tradeNo, amountCents: textToCents(amount), gatewayTradeNo }
}

/** Waits for the signal: a gateway that never answers. */
const noAnswer = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => {
    const stop = () => reject(new Error('the gateway did not answer in time'))
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })

/**
 * The sandbox's refund: recorded once per refund number in its own table, answered as its setting
 * `sandboxRefunds` says (taken, refused, or no answer).
 */
async function sandboxRefund(ctx: RefundContext, r: RefundRequest): Promise<{ gatewayRefundNo: string }> {
  if (ctx.config.sandboxRefunds === 'fail') throw new Error('the sandbox gateway refused the refund')
  if (ctx.config.sandboxRefunds === 'hang') return noAnswer(ctx.signal)
  const gatewayRefundNo = await recordSandboxRefund(
    ctx.db,
    { ...r, gatewayRefundNo: `SANDBOXR${randomBytes(8).toString('hex')}` },
    Date.now(),
  )
  return { gatewayRefundNo }
}

/** The sandbox's pay page, the gateway of every outside way while the server runs as a sandbox. */
export const sandboxGateway: PaymentGateway = {
  name: 'sandbox',
  ways: [1, 2, 5],
  payUrl: (config, orderId) => payUrl(config, orderId),
  verify: (raw, headers, secret) => signatureMatches(raw, headers[SIGNATURE_HEADER], secret),
  read: readOwnFormat,
  refund: sandboxRefund,
}

/** Every gateway the server knows; a real one is added here with its secret in the settings. */
const GATEWAYS: PaymentGateway[] = [sandboxGateway]

/** The gateways offered: the sandbox's in the sandbox, any other only with its secret set. */
export function offeredGateways(config: ServerConfig): PaymentGateway[] {
  return GATEWAYS.filter((g) => (g === sandboxGateway ? config.sandbox : Boolean(config.paySecrets[g.name])))
}

export function findGateway(config: ServerConfig, name: string): PaymentGateway | undefined {
  return offeredGateways(config).find((g) => g.name === name)
}

/**
 * The gateway's secret: its setting; for the sandbox, when none is set, a key that the servers on the
 * database share, made at first use.
 */
export async function gatewaySecret(db: Db, config: ServerConfig, g: PaymentGateway): Promise<Buffer> {
  const set = config.paySecrets[g.name]
  if (set) return Buffer.from(set, 'utf8')
  if (g === sandboxGateway) return sharedKey(db, 'pay:sandbox')
  throw new Error(`no secret for the payment gateway ${g.name}`)
}
