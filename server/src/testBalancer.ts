/**
 * Real parts for the operations tests and the bench: server processes started as in production, HAProxy
 * in front of them on the worked example's configuration (docs/operations/haproxy.cfg), and a mixed
 * shoppers' load (browse, cart, place, pay) through it. Everything listens on 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { repoRoot } from './config'
import { insertAddressRow } from './data/addresses'
import { insertProduct, insertSkus } from './data/catalogue'
import { openConnection } from './data/connection'
import { transaction } from './data/index'
import { insertUser } from './data/users'
import { hashPassword } from './lib/auth'
import { entryAt } from './lib/entry'

export { freePort } from './data/testCluster'

export const EXAMPLE_DIR = path.join(repoRoot, 'docs/operations')

/** HAProxy on PATH or where Debian puts it; null for none. */
export function findHaproxy(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/sbin']
  return dirs.map((d) => path.join(d, 'haproxy')).find((f) => existsSync(f)) ?? null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Calls `check` until it is true, or throws after `ms`. */
export async function until(what: string, ms: number, check: () => Promise<boolean> | boolean) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return
    await sleep(100)
  }
  throw new Error(`${what}: not within ${ms} ms`)
}

export interface Instance {
  port: number
  metricsPort: number
  url: string
  child: ChildProcess
  /** resolves with the exit code (null when killed by a signal) */
  exited: Promise<number | null>
  /** what it printed */
  output(): string
}

/** A server process on the settings given, as `npm start` runs it; resolves once it listens. */
export function startInstance(
  env: Record<string, string>,
  port: number,
  metricsPort: number,
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      FENMARQ_METRICS_PORT: String(metricsPort),
      FENMARQ_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
  const instance = { port, metricsPort, url: `http://127.0.0.1:${port}`, child, exited, output: () => output }
  return new Promise((resolve, reject) => {
    const onData = () => {
      if (!output.includes('Fenmarq server:')) return
      child.stdout!.off('data', onData)
      resolve(instance)
    }
    child.stdout!.on('data', onData)
    void exited.then((code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
  })
}

export interface Balancer {
  url: string
  /** the health state HAProxy holds of each server, by name: "UP", "DOWN", "UP 1/2"… */
  states(): Promise<Record<string, string>>
  stop(): Promise<void>
}

/**
 * HAProxy on the worked example's configuration, listening on `port`, its servers the given ports
 * (named app1, app2…), with an admin socket for reading their states.
 */
export async function startBalancer(bin: string, port: number, servers: number[]): Promise<Balancer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-haproxy-'))
  const socket = path.join(dir, 'admin.sock')
  const example = readFileSync(path.join(EXAMPLE_DIR, 'haproxy.cfg'), 'utf8')
  const model = /^ *server app1 127\.0\.0\.1:\d+ (.*)$/m.exec(example)
  if (!model) throw new Error('the example configuration has no server app1 line')
  const config = example
    .replace(/^ *server app\d+ .*\n/gm, '')
    .replace(/^( *)bind 127\.0\.0\.1:\d+$/m, `$1bind 127.0.0.1:${port}`)
    .replace(
      /^(backend fenmarq\n(?: .*\n)*)/m,
      (block) =>
        block + servers.map((p, i) => `    server app${i + 1} 127.0.0.1:${p} ${model[1]}\n`).join(''),
    )
    .replace(/^global\n/m, `global\n    stats socket ${socket} level admin\n`)
    .replaceAll(' errors/', ` ${EXAMPLE_DIR}/errors/`)
  const file = path.join(dir, 'haproxy.cfg')
  writeFileSync(file, config)
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  const ask = (command: string) =>
    new Promise<string>((resolve, reject) => {
      let answer = ''
      const c = connect(socket)
      c.on('data', (d) => (answer += d))
      c.on('end', () => resolve(answer))
      c.on('error', reject)
      c.end(`${command}\n`)
    })
  const states = async () => {
    const rows = (await ask('show stat')).split('\n').map((l) => l.split(','))
    const status = rows[0]?.indexOf('status') ?? -1
    const byServer: Record<string, string> = {}
    for (const r of rows) {
      const server = r[1] ?? ''
      if (r[0] === 'fenmarq' && /^app\d+$/.test(server)) byServer[server] = r[status] ?? ''
    }
    return byServer
  }
  try {
    await until(
      'HAProxy listening',
      10_000,
      async () => Object.keys(await states()).length === servers.length,
    )
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\n${errors}`)
  }
  return { url, states, stop }
}

export interface ShopperSeed {
  phone: string
  addressId: number
  outAddressId: string
}

export interface Shelf {
  shoppers: ShopperSeed[]
  /** products with one unit each, stocked for any run */
  units: { productId: number; skuId: number }[]
}

export const SHOPPER_PWD = 'Load@2024'
const SIGN_INS_AT_ONCE = 10

/** Shoppers with an address each, and products to buy; on a database the servers have set up. */
export async function stockShelf(databaseUrl: string, shoppers: number, products = 20): Promise<Shelf> {
  const conn = await openConnection({ databaseUrl, dbPath: '' })
  const hash = await hashPassword(SHOPPER_PWD)
  try {
    return await transaction(conn.db, async (trx) => {
      const seeds: ShopperSeed[] = []
      for (let i = 0; i < shoppers; i++) {
        const phone = `137${String(i).padStart(8, '0')}`
        const userId = await insertUser(trx, {
          phone,
          password_hash: hash,
          created_at: Date.now(),
          invitation_code: null,
          inviter_id: null,
        })
        const outAddressId = `LOAD-${i}`
        const addressId = await insertAddressRow(trx, {
          user_id: userId,
          receipt_name: '收件人',
          receipt_phone: phone,
          province: '浙江省',
          city: '杭州市',
          region: '西湖区',
          detail_address: '某路 1 号',
          is_default: 1,
          out_address_id: outAddressId,
          created_at: 0,
        })
        seeds.push({ phone, addressId, outAddressId })
      }
      const units = []
      for (let i = 0; i < products; i++) {
        const productId = await insertProduct(trx, {
          name: `压测商品${i + 1}`,
          pics: '/p/a.png',
          supply_type: 1,
          product_type: 1,
          postage_cents: 0,
          retail_cents: 990,
          quota_qty: 0,
          status: 1,
          weight_grams: 500,
          category_id: null,
          created_at: 0,
        })
        const skuIds = await insertSkus(trx, [
          {
            product_id: productId,
            sp_data: JSON.stringify([{ key: '规格', value: '标准' }]),
            stock: 1_000_000,
            pics: '/s/x.png',
            retail_cents: 990,
            start_purchase_qty: 1,
            out_sku_id: '',
            sort: 0,
          },
        ])
        units.push({ productId, skuId: entryAt(skuIds, 0) })
      }
      return { shoppers: seeds, units }
    })
  } finally {
    await conn.close()
  }
}

export type Step = 'sign in' | 'browse' | 'detail' | 'cart' | 'empty cart' | 'pre-order' | 'place' | 'pay'

export interface Sample {
  step: Step
  start: number
  end: number
  /** HTTP status; 0 when the request itself failed */
  status: number
  /** the envelope's code, where the reply is one */
  code?: number
  error?: string
}

/** A request failed: no reply, a status other than 200, or an envelope with a code other than 0. */
export const failed = (s: Sample) => s.status !== 200 || (s.code !== undefined && s.code !== 0)

export interface LoadRun {
  samples: Sample[]
  placed: number
  paid: number
  /** resolves when every shopper has finished its round after `stop` */
  done: Promise<void>
  stop(): void
}

async function send(
  samples: Sample[],
  step: Step,
  url: string,
  init: RequestInit = {},
): Promise<{ ok: boolean; data?: unknown }> {
  const sample: Sample = { step, start: Date.now(), end: 0, status: 0 }
  samples.push(sample)
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) })
    const text = await res.text()
    sample.status = res.status
    let data: unknown
    if (text.startsWith('{')) {
      const envelope = JSON.parse(text) as { code: number; data: unknown }
      sample.code = envelope.code
      data = envelope.data
    }
    sample.end = Date.now()
    return { ok: !failed(sample), data }
  } catch (err) {
    sample.end = Date.now()
    sample.error = (err as Error).message
    return { ok: false }
  }
}

/**
 * Every shopper signs in, then goes round until stopped: the product page, a product's detail, into the
 * cart, the cart emptied, a pre-order, the order placed unpaid and paid on the sandbox pay page.
 */
export function mixedLoad(base: string, shelf: Shelf): LoadRun {
  let stopped = false
  const run: LoadRun = {
    samples: [],
    placed: 0,
    paid: 0,
    done: Promise.resolve(),
    stop: () => (stopped = true),
  }
  const json = (token: string, body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const signIn = async (s: ShopperSeed) => {
    const login = await send(run.samples, 'sign in', `${base}/front/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: s.phone, pwd: SHOPPER_PWD, type: 2 }),
    })
    return (login.data as { token?: string } | undefined)?.token
  }
  const shopper = async (s: ShopperSeed, n: number, token: string | undefined) => {
    const samples = run.samples
    if (!token) return
    const auth = { headers: { authorization: `Bearer ${token}` } }
    for (let round = 0; !stopped; round++) {
      const unit = entryAt(shelf.units, (n + round) % shelf.units.length)
      const item = { productId: unit.productId, productSkuId: unit.skuId }
      await send(samples, 'browse', `${base}/front/home/productPage?page=1&limit=10`)
      await send(samples, 'detail', `${base}/front/home/productDetail2?productId=${unit.productId}`, auth)
      const cart = { ...item, cartQty: 1, productType: 1, supplyType: 1 }
      await send(samples, 'cart', `${base}/front/home/addAShoppingCart`, json(token, cart))
      await send(samples, 'empty cart', `${base}/front/user/cart/empty`, auth)
      const pre = await send(
        samples,
        'pre-order',
        `${base}/front/order/preOrder`,
        json(token, [{ ...item, payQty: 1 }]),
      )
      const key = (pre.data as { key: string }[] | undefined)?.[0]?.key
      // a round that fails (the database is down) waits a little, as a shopper would
      if (!key) {
        await sleep(50)
        continue
      }
      const order = { addressId: s.addressId, outAddressId: s.outAddressId, payWay: 1, supplyType: 1, key }
      const placed = await send(
        samples,
        'place',
        `${base}/front/order/placeAnOrder`,
        json(token, [{ ...order, paymentEntrance: 'APP' }]),
      )
      const orderId = (placed.data as { orderId?: number } | undefined)?.orderId
      if (!orderId) {
        await sleep(50)
        continue
      }
      run.placed++
      const paid = await send(samples, 'pay', `${base}/sandbox/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `orderId=${orderId}&result=paid`,
      })
      if (paid.ok) run.paid++
    }
  }
  run.done = (async () => {
    // a few at a time: sign-ins in flight from one address count as failures until they succeed
    const tokens: (string | undefined)[] = []
    for (let i = 0; i < shelf.shoppers.length; i += SIGN_INS_AT_ONCE) {
      tokens.push(...(await Promise.all(shelf.shoppers.slice(i, i + SIGN_INS_AT_ONCE).map(signIn))))
    }
    await Promise.all(shelf.shoppers.map((s, i) => shopper(s, i, tokens[i])))
  })()
  return run
}

/** The 99th percentile of the samples' times, in ms. */
export function p99(samples: Sample[]): number {
  const times = samples.map((s) => s.end - s.start).sort((a, b) => a - b)
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0
}
