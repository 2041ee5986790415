/*
 * Runs the order endpoints end to end against a test database: orders are placed through the same
 * requests a shopper sends, moved on through the sandbox routes, then judged by the replies and by
 * the rows left behind. The small helpers at the top read one fact each straight from the
 * database, so a wrong reply cannot hide a wrong balance or stock. Waiting is replaced by moving
 * stored timestamps back, after which the next read of the order has to catch up. The tests that
 * send requests at once take their servers from raceServers, so on PostgreSQL they run across two
 * app instances sharing one database.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SHIP_AFTER_MS } from '../lib/couriers'
import { entryAt } from '../lib/entry'
import { storeFile } from '../lib/files'
import { PAY_WINDOW_MS } from '../lib/orders'
import {
  bearer,
  call,
  dbRow,
  dbRows,
  dbRun,
  dbValue,
  expectLedgerSoundAfterEach,
  fundAccount,
  sql,
  testApp,
} from '../testing'
import { shopper, type Shopper } from './cart.fixtures'
import { atOnce, placeOrder, raceServers, refusals } from './orders.fixtures'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Contribution value is funded at fifteen times the balance because goods cost fifteen times their
 * cent price in it: a line of 333 cents takes 333 * 15 = 4995. Funding also leaves a first record
 * in each ledger, which the tests that list records count on.
 */
async function setUp(balanceCents = 100_000) {
  const app = await testApp()
  const s = await shopper(app)
  await fundAccount(app, s.userId, { balanceCents, contributionCents: balanceCents * 15 })
  return { app, s }
}

/**
 * The order states as the tests below meet them: 2 paid, 3 shipped, 4 received, 5 cancelled.
 */
const status = (app: FastifyInstance, id: number) =>
  dbValue(app, sql`SELECT status FROM orders WHERE id = ${id}`)
/**
 * Goes from the order line to its SKU. placeOrder gives new SKUs a stock of 20 and placing takes
 * the ordered quantity off, so a value read after placing is already the lowered one.
 */
const stockOf = (app: FastifyInstance, lineId: number) =>
  dbValue(app, sql`SELECT s.stock FROM skus s JOIN order_lines l ON l.sku_id = s.id WHERE l.id = ${lineId}`)
/**
 * Both amounts are in cents. The assertion at the end relies on the id being that of an existing
 * shopper; for an unknown id there is no row to read from.
 */
const user = async (app: FastifyInstance, id: number) =>
  (await dbRow<{ balance: number; integral: number }>(
    app,
    sql`SELECT balance_cents AS balance, community_integral_cents AS integral FROM users WHERE id = ${id}`,
  ))!
/**
 * Sent without a shopper's token, since the sandbox plays the merchant here.
 */
const ship = (app: FastifyInstance, orderId: number, parcels = 1) =>
  call(app, { method: 'POST', url: '/sandbox/ship', payload: { orderId, parcels } })
/**
 * Despite its name, orderDtlId carries the id of a refund record and not of an order line; callers
 * get it from refundIdOf. Passing a line id would address some other application or none.
 */
const review = (app: FastifyInstance, orderDtlId: number, approve: boolean, reason?: string) =>
  call(app, { method: 'POST', url: '/sandbox/refund', payload: { orderDtlId, approve, reason } })
/**
 * Stores the file directly through the library, without an upload request. The result is what an
 * application lists in refundPic, several joined by semicolons, and ownerId decides who may use it
 * there.
 */
const upload = (app: FastifyInstance, ownerId: number) =>
  storeFile(app.db, { ownerId, kind: 3, mime: 'image/png', bytes: PNG })
/**
 * A line that was refused can be applied for again and then has several records, so the highest id
 * picks the latest. Without an application the result is null.
 */
const refundIdOf = (app: FastifyInstance, lineId: number) =>
  dbValue(app, sql`SELECT MAX(id) FROM refunds WHERE line_id = ${lineId}`)

/** Moves a placed order to a state through the endpoints and the sandbox. */
async function inState(
  app: FastifyInstance,
  s: Shopper,
  state: 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled',
) {
  // The steps build on each other: a done order is shipped first and then received, and a
  // cancelled one was paid before. Every state but unpaid is paid from the balance, so the shopper
  // needs at least the 12.50 of the default line. Replies of the later steps are not checked here,
  // so a step that was refused shows up only in the caller's expectations.
  const o = await placeOrder(app, s, { payWay: state === 'unpaid' ? 1 : 4 })
  if (state === 'shipped' || state === 'done') await ship(app, o.orderId)
  if (state === 'done') await s.post('/front/order/confirmReceipt', { orderId: o.orderId })
  if (state === 'cancelled') await s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '其他' })
  return o
}

// Called outside the describe blocks, so it applies to all tests below and not to one group.
expectLedgerSoundAfterEach()

describe('the order lists', () => {
  it('gives each tab its status, finds orders by product name and pages them newest first', async () => {
    const { app, s } = await setUp()
    const unpaid = await inState(app, s, 'unpaid')
    const paid = await inState(app, s, 'paid')
    const shipped = await inState(app, s, 'shipped')
    // The new name serves two searches: it holds a word the other two orders lack, and a literal
    // percent sign followed by an underscore.
    await dbRun(
      app,
      sql`UPDATE order_lines SET product_name = '100%_有机 苹果' WHERE id = ${shipped.lineIds[0]}`,
    )
    // Takes further query parameters with their leading ampersand and returns the order ids in the
    // order of the reply, so the comparisons check sorting as well as filtering.
    const ids = async (query: string) =>
      (await s.get(`/front/order/mineOrderByPage?page=1&limit=10${query}`)).data.list.map(
        (o: { id: number }) => o.id,
      )

    expect(await ids('')).toEqual([shipped.orderId, paid.orderId, unpaid.orderId])
    expect(await ids('&types=1')).toEqual([unpaid.orderId])
    expect(await ids('&types=2')).toEqual([paid.orderId])
    expect(await ids('&types=3')).toEqual([shipped.orderId])
    expect(await ids('&productName=有机')).toEqual([shipped.orderId])
    // the wildcards of LIKE are plain characters in a search
    expect(await ids('&productName=%25_')).toEqual([shipped.orderId])
    // The reversed pair decodes to an underscore and a percent sign, which stand in none of the
    // names. Read as wildcards it would match any name of at least one character and return all
    // three orders.
    expect(await ids('&productName=_%25')).toEqual([])

    // Three orders at two a page leave one for the second page, the oldest, while the total still
    // counts all three.
    const page2 = await s.get('/front/order/mineOrderByPage?page=2&limit=2')
    expect([page2.data.total, page2.data.list.map((o: { id: number }) => o.id)]).toEqual([
      3,
      [unpaid.orderId],
    ])
    expect((await s.get('/front/order/mineOrderByPage?types=4')).message).toBe('参数错误：types取值不正确')
  })

  it('shows another user nothing of these orders and answers their ids as not found', async () => {
    const { app, s } = await setUp()
    const o = await inState(app, s, 'shipped')
    const other = await shopper(app, '13800000003')
    expect((await other.get('/front/order/mineOrderByPage?page=1&limit=10')).data).toEqual({
      list: [],
      total: 0,
    })
    // Read from the database because the other shopper has no way to learn it; the request for the
    // parcel must fail on ownership, not on a wrong id.
    const parcel = await dbValue(app, sql`SELECT id FROM parcels WHERE order_id = ${o.orderId}`)
    for (const url of [
      `/front/order/mineOrderDetail?id=${o.orderId}`,
      `/front/order/deliver/parcel?id=${o.orderId}`,
      `/front/order/deliverDetail?orderDeliveryId=${parcel}`,
      '/front/order/mineOrderDetail?id=999999',
    ]) {
      // The last address names an order that does not exist. It gets the same answer as the real
      // ones, so a reply does not tell whether an id is taken.
      const r = await other.get(url)
      expect([r.code, r.data]).toEqual([404, null])
    }
    // The order is shipped on purpose: its owner would get 400 for the cancel, so the 404 shows
    // that ownership is settled before the state is looked at.
    for (const [url, payload] of [
      ['/front/order/cancelOrder', { id: o.orderId }],
      ['/front/order/confirmReceipt', { orderId: o.orderId }],
      ['/front/order/applyAfterSales/obtainRefundAmount', { id: o.lineIds[0] }],
      ['/front/order/applyAfterSales', { id: o.lineIds[0], reasonRefund: '不想要了' }],
    ] as const) {
      expect((await other.post(url, payload)).code).toBe(404)
    }
    // Still shipped, so the refused confirmation and cancel changed nothing on the way.
    expect(await status(app, o.orderId)).toBe(3)
  })
})

describe('order states', () => {
  // Three actions against five states. The last column is the exact refusal, or null where the
  // action must succeed; a new order state needs a row for each action.
  it.each([
    ['cancel', 'unpaid', null],
    ['cancel', 'paid', null],
    ['cancel', 'shipped', '订单已发货，不能取消'],
    ['cancel', 'done', '订单已完成，不能取消'],
    ['cancel', 'cancelled', '订单已取消'],
    ['receive', 'unpaid', '订单未支付，不能确认收货'],
    ['receive', 'paid', '订单尚未发货，不能确认收货'],
    ['receive', 'shipped', null],
    ['receive', 'done', '订单已确认收货'],
    ['receive', 'cancelled', '订单已取消'],
    ['apply', 'unpaid', '当前订单状态不能申请售后'],
    ['apply', 'paid', null],
    ['apply', 'shipped', null],
    ['apply', 'done', '当前订单状态不能申请售后'],
    ['apply', 'cancelled', '当前订单状态不能申请售后'],
  ] as const)('%s an order that is %s: %s', async (action, state, refusal) => {
    const { app, s } = await setUp()
    const o = await inState(app, s, state)
    // Covers what an action could change wrongly: the state, both kinds of money and the stock. It
    // is taken once the order has reached its state, so the cost of getting there is already
    // included.
    const snapshot = async () => ({
      status: await status(app, o.orderId),
      user: await user(app, s.userId),
      stock: await stockOf(app, o.lineIds[0]),
    })
    const before = await snapshot()
    const r =
      action === 'cancel'
        ? await s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '暂时不需要了' })
        : action === 'receive'
          ? await s.post('/front/order/confirmReceipt', { orderId: o.orderId })
          : await s.post('/front/order/applyAfterSales', { id: o.lineIds[0], reasonRefund: '不想要了' })
    if (refusal) {
      expect([r.code, r.message]).toEqual([400, refusal])
      // A refusal must leave no trace, for instance no stock given back by a cancel that was
      // turned down halfway.
      expect(await snapshot()).toEqual(before)
    } else {
      expect([r.code, r.data]).toEqual([0, true])
      // An application alone does not move the order: a paid one stays at 2 and a shipped one at 3
      // until the merchant answers.
      expect(await status(app, o.orderId)).toBe({ cancel: 5, receive: 4, apply: before.status }[action])
    }
  })

  it('cancels an unpaid order at once and gives its stock back; paid ones need a reason', async () => {
    const { app, s } = await setUp()
    const unpaid = await inState(app, s, 'unpaid')
    const stock = await stockOf(app, unpaid.lineIds[0])
    // No reason is sent, which is accepted as long as nothing has been paid.
    expect((await s.post('/front/order/cancelOrder', { id: unpaid.orderId })).data).toBe(true)
    // The default order is for one piece, hence one more than after placing.
    expect(await stockOf(app, unpaid.lineIds[0])).toBe(stock + 1)
    // The payment has to be closed together with the order, or it would stay open for an order
    // that no longer exists for the shopper.
    expect(await dbValue(app, sql`SELECT state FROM payments WHERE order_id = ${unpaid.orderId}`)).toBe(3)

    const paid = await inState(app, s, 'paid')
    // Blanks alone count as no reason, so a check for an empty string would not be enough.
    expect((await s.post('/front/order/cancelOrder', { id: paid.orderId, cancelReason: '  ' })).message).toBe(
      '请填写取消原因',
    )
    expect(await status(app, paid.orderId)).toBe(2)
  })

  it('refuses to cancel paid own goods or to take after-sales applications for them', async () => {
    const { app, s } = await setUp()
    // Supply type 88 marks own goods. The order is paid from the balance at once, which is what
    // makes both requests below fail.
    const own = await placeOrder(app, s, { payWay: 4, supplyType: 88 })
    expect(
      (await s.post('/front/order/cancelOrder', { id: own.orderId, cancelReason: '其他' })).message,
    ).toBe('自营商品付款后不能取消订单，请联系客服')
    expect(
      (await s.post('/front/order/applyAfterSales/obtainRefundAmount', { id: own.lineIds[0] })).message,
    ).toBe('自营商品不支持申请售后，请联系客服')
    // The same goods unpaid: the refusal hangs on the payment, not on the supply type alone.
    const unpaidOwn = await placeOrder(app, s, { payWay: 1, supplyType: 88 })
    expect((await s.post('/front/order/cancelOrder', { id: unpaidOwn.orderId })).data).toBe(true)
  })
})

describe('refunds', () => {
  it('refunds a cancelled balance payment with a balance record, once for two quick cancels', async () => {
    const { app, s } = await setUp(10_000)
    const o = await placeOrder(app, s, { payWay: 4, lines: [{ cents: 1999, qty: 3 }] })
    // 3 * 19.99 = 59.97, which leaves 40.03 of the 100.00.
    expect((await user(app, s.userId)).balance).toBe(10_000 - 5997)
    const replies = await Promise.all([
      s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '价格有点贵(买贵了)' }),
      s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '价格有点贵(买贵了)' }),
    ])
    // either may come first: one cancels, the other finds the order cancelled
    expect(replies.map((r) => r.data ?? r.message).sort()).toEqual([true, '订单已取消'].sort())
    expect((await user(app, s.userId)).balance).toBe(10_000)
    // Funding, payment and a single refund. If both cancels had paid out, a fourth record would
    // stand here even if the balance had been overwritten with the right sum.
    expect(
      await dbRows(app, sql`SELECT type, cents FROM balance_records WHERE user_id = ${s.userId} ORDER BY id`),
    ).toEqual([
      { type: 3, cents: 10_000 },
      { type: 1, cents: -5997 },
      { type: 2, cents: 5997 },
    ])
    const detail = (await s.get(`/front/order/mineOrderDetail?id=${o.orderId}`)).data
    expect(detail).toMatchObject({
      status: 5,
      refundStatus: 2,
      refundPrice: '59.97',
      cancelReason: '价格有点贵(买贵了)',
    })
    expect(detail.payTime).not.toBe('')
    expect(detail.cancelTime).not.toBe('')

    // A cancelled paid order is listed among the refunds too, although nobody applied for
    // after-sales.
    const refunds = (await s.get('/front/order/mineOrder/refundByPage?types=4&page=1&limit=10')).data
    expect(refunds.total).toBe(1)
    expect(refunds.list[0]).toMatchObject({ id: o.orderId, status: 5, productRefundPrice: '59.97' })
    // Counts the refund records found by product name; the name is encoded because it is not
    // ASCII. One search hits and one misses, so a filter that is ignored would be noticed.
    const found = async (name: string) =>
      (
        await s.get(
          `/front/order/mineOrder/refundByPage?types=4&page=1&limit=10&productName=${encodeURIComponent(name)}`,
        )
      ).data.total
    expect([await found('测试'), await found('苹果')]).toEqual([1, 0])
    // The orderDtlId given out by the list is what the detail endpoint expects back; the two have
    // to agree on which id that is.
    const record = (
      await s.get(`/front/order/mineOrder/refundOrderDetail?orderDtlId=${refunds.list[0].orderDtlId}`)
    ).data
    expect(record).toMatchObject({
      status: 5,
      productRefundStatus: 2,
      productRefundPrice: '59.97',
      payQty: 3,
    })
  })

  it('gives contribution value back with a record of type 9', async () => {
    const { app, s } = await setUp(10_000)
    const o = await placeOrder(app, s, { payWay: 3, lines: [{ cents: 333, qty: 1 }] })
    // 150000 - 4995 leaves 145005 contribution cents.
    expect((await user(app, s.userId)).integral).toBe(150_000 - 333 * 15)
    await s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '其他' })
    expect((await user(app, s.userId)).integral).toBe(150_000)
    expect(
      await dbRows(
        app,
        sql`SELECT change_type, cents FROM contribution_records WHERE user_id = ${s.userId} ORDER BY id`,
      ),
    ).toEqual([
      { change_type: 1, cents: 150_000 },
      { change_type: 4, cents: -4995 },
      { change_type: 9, cents: 4995 },
    ])
  })

  it('refunds an approved line exactly and never beyond what was paid, and lets a refused line apply again', async () => {
    const { app, s } = await setUp(10_000)
    const o = await placeOrder(app, s, {
      payWay: 4,
      lines: [
        { cents: 1001, qty: 3 },
        { cents: 250, qty: 1 },
      ],
    })
    await ship(app, o.orderId)
    // Asks what a line would give back without applying for it. This one takes the order line's
    // id, unlike the review.
    const amount = (line: number) => s.post('/front/order/applyAfterSales/obtainRefundAmount', { id: line })
    expect((await amount(o.lineIds[0])).data).toBe('30.03')
    const pics = [await upload(app, s.userId), await upload(app, s.userId)]
    const apply = (line: number, reasonRefund: string, refundPic?: string) =>
      s.post('/front/order/applyAfterSales', { id: line, reasonRefund, refundPic })
    // The lines cost 3 * 10.01 = 30.03 and 2.50, together 32.53. Only the first is applied for, so
    // the rest of the test can tell a line's refund from the order's.
    expect((await apply(o.lineIds[0], '商品存在质量问题(坏了)', pics.join(';'))).data).toBe(true)
    expect((await apply(o.lineIds[0], '其他')).message).toBe('该商品的售后申请正在处理')
    expect((await s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '其他' })).code).toBe(400)

    const first = await refundIdOf(app, o.lineIds[0])
    expect((await review(app, first, true)).data).toBe(true)
    // An answer is final: the later refusal must not undo a refund whose money has already gone
    // back.
    expect((await review(app, first, false, '晚了')).message).toBe('该售后申请已处理')
    // 100.00 - 32.53 + 30.03 = 97.50, so the second line is still paid for.
    expect((await user(app, s.userId)).balance).toBe(10_000 - 3253 + 3003)
    expect((await amount(o.lineIds[0])).message).toBe('该商品已退款')

    await apply(o.lineIds[1], '不想要了')
    const second = await refundIdOf(app, o.lineIds[1])
    // A refusal without a reason is itself turned down and leaves the application open, which is
    // why the next call can still decide it.
    expect((await review(app, second, false)).message).toBe('请填写拒绝理由')
    await review(app, second, false, '商品已使用')
    expect((await user(app, s.userId)).balance).toBe(10_000 - 3253 + 3003)
    const detail = (await s.get(`/front/order/mineOrderDetail?id=${o.orderId}`)).data
    // Only the approved line counts towards the order's sum. The refused one below still shows the
    // 2.50 it asked for, so adding up the lines would give a wrong 32.53.
    expect(detail.refundPrice).toBe('30.03')
    expect(
      detail.orderProductDetailVoList.map((l: Record<string, unknown>) => [
        l.productRefundStatus,
        l.refundPrice,
        l.refundExamineReason,
      ]),
    ).toEqual([
      [2, '30.03', ''],
      [3, '2.50', '商品已使用'],
    ])
    // The first status is the order's, still shipped; productRefundStatus is that of the
    // application, where 3 means refused.
    const refused = (await s.get(`/front/order/mineOrder/refundOrderDetail?orderDtlId=${second}`)).data
    expect(refused).toMatchObject({
      status: 3,
      productRefundStatus: 3,
      refundExamineReason: '商品已使用',
      refundPic: '',
    })
    const approved = (await s.get(`/front/order/mineOrder/refundOrderDetail?orderDtlId=${first}`)).data
    expect(approved).toMatchObject({ reasonRefund: '商品存在质量问题(坏了)', refundPic: pics.join(';') })

    // refused once, the line may be applied for again; the refund tab keeps both records apart
    expect((await apply(o.lineIds[1], '其他(再次申请)')).data).toBe(true)
    // The second line now has two records, one waiting and one refused. Each entry must show the
    // status of its own record; taking it from the line would make the old refusal read as
    // waiting.
    const tab = (await s.get('/front/order/mineOrder/refundByPage?types=4&page=1&limit=10')).data.list
    expect(
      tab.map((r: { orderDtlId: number; orderProductDetailVoList: { productRefundStatus: number }[] }) => [
        r.orderDtlId,
        r.orderProductDetailVoList.map((l) => l.productRefundStatus),
      ]),
    ).toEqual([
      [await refundIdOf(app, o.lineIds[1]), [1]],
      [second, [3]],
      [first, [2]],
    ])
  })

  it('takes only pictures this shopper uploaded here, five at most', async () => {
    const { app, s } = await setUp()
    const o = await inState(app, s, 'shipped')
    const other = await shopper(app, '13800000003')
    const apply = (refundPic: string) =>
      s.post('/front/order/applyAfterSales', { id: o.lineIds[0], reasonRefund: '不想要了', refundPic })
    // Six valid uploads, one over the limit, so the count alone is the reason for the first
    // refusal.
    const mine = await Promise.all(Array.from({ length: 6 }, () => upload(app, s.userId)))
    expect((await apply(mine.join(';'))).message).toBe('最多上传5张凭证')
    // Someone else's upload, a picture hosted elsewhere and a path that climbs out of its folder.
    // Each comes after a valid picture, so checking only the first entry would let them through.
    for (const foreign of [await upload(app, other.userId), 'https://example.com/a.png', '/files/../x.png']) {
      expect((await apply([mine[0], foreign].join(';'))).message).toBe('凭证图片无效，请重新上传')
    }
    // None of the four refused attempts may leave a record, or the line would count as applied for
    // and the valid application below would fail.
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM refunds WHERE line_id = ${o.lineIds[0]}`)).toBe(0)
    // Exactly five pass, the upper edge of the rule.
    expect((await apply(mine.slice(0, 5).join(';'))).data).toBe(true)
  })
})

describe('refunds before shipping', () => {
  /** A paid balance order of two lines, 30.03 and 2.50, and 6.00 freight, with both lines applied for. */
  async function appliedOrder() {
    const { app, s } = await setUp(10_000)
    // Both products carry 6.00 of postage, but the order is charged it once: 30.03 + 2.50 + 6.00 =
    // 38.53.
    const o = await placeOrder(app, s, {
      payWay: 4,
      lines: [
        { cents: 1001, qty: 3 },
        { cents: 250, qty: 1 },
      ],
      product: { postageCents: 600 },
    })
    for (const id of o.lineIds) await s.post('/front/order/applyAfterSales', { id, reasonRefund: '不想要了' })
    const stock = async () => [await stockOf(app, o.lineIds[0]), await stockOf(app, o.lineIds[1])] as const
    // Moves the payment back by just the shipping delay. Nothing happens until the order is read
    // again, so a call to read has to follow.
    const shipTime = () =>
      dbRun(app, sql`UPDATE orders SET paid_at = ${Date.now() - SHIP_AFTER_MS} WHERE id = ${o.orderId}`)
    const read = async () => (await s.get(`/front/order/mineOrderDetail?id=${o.orderId}`)).data
    const parcels = () => dbValue(app, sql`SELECT COUNT(*) FROM parcels WHERE order_id = ${o.orderId}`)
    // The stock is noted after placing, with both quantities already taken off; a refunded line
    // adds its quantity to these numbers.
    return { app, s, o, stock, shipTime, read, parcels, before: await stock() }
  }

  it('closes an order refunded line by line, freight and all, and never ships or completes it', async () => {
    const { app, s, o, stock, shipTime, read, parcels, before } = await appliedOrder()
    await shipTime()
    // applications waiting: the sandbox merchant does not ship meanwhile
    expect((await read()).status).toBe(2)
    // Approved one after the other: the first leaves a line to ship, the second leaves none, and
    // that closes the order.
    for (const id of o.lineIds) await review(app, await refundIdOf(app, id), true)
    // The freight goes back as well, since nothing was sent: 38.53 and not the 32.53 of the two
    // lines.
    expect(await read()).toMatchObject({ status: 5, refundStatus: 2, refundPrice: '38.53' })
    expect((await user(app, s.userId)).balance).toBe(10_000)
    expect(await stock()).toEqual([before[0] + 3, before[1] + 1])
    expect(await parcels()).toBe(0)
    // Closed means closed for the merchant too; a parcel sent now would be goods already refunded.
    expect((await ship(app, o.orderId)).message).toBe('只有待发货的订单可以发货')
    expect((await s.post('/front/order/confirmReceipt', { orderId: o.orderId })).message).toBe('订单已取消')
  })

  it('ships the lines left of a partly refunded order and puts the refunded one back on the shelf', async () => {
    const { app, s, o, stock, shipTime, read, parcels, before } = await appliedOrder()
    // Both applications need an answer before the order can ship by itself, so the first line is
    // refused and only the second refunded.
    await review(app, await refundIdOf(app, o.lineIds[1]), true)
    await review(app, await refundIdOf(app, o.lineIds[0]), false, '商品已打包')
    await shipTime()
    // One refunded line does not make the order a refunded one: its own refundStatus stays 0.
    expect(await read()).toMatchObject({ status: 3, refundStatus: 0 })
    expect(await parcels()).toBe(1)
    // Only the refunded piece returns. The three of the first line are on their way to the
    // shopper.
    expect(await stock()).toEqual([before[0], before[1] + 1])
    expect((await s.post('/front/order/confirmReceipt', { orderId: o.orderId })).data).toBe(true)
  })

  it('refuses to ship an order left with every line refunded, and to complete one refunded after shipping', async () => {
    const { app, s, o, read } = await appliedOrder()
    // every line refunded with the order still awaiting shipment, as data from before the close
    await dbRun(app, sql`UPDATE order_lines SET refund_status = 2 WHERE order_id = ${o.orderId}`)
    expect((await ship(app, o.orderId)).message).toBe('订单商品已全部退款，不能发货')
    // Sets the lines back to waiting. The refund records were not touched and are still open, so
    // they can be approved further down. Shipping on request goes ahead despite them, unlike the
    // shipping by itself.
    await dbRun(app, sql`UPDATE order_lines SET refund_status = 1 WHERE order_id = ${o.orderId}`)
    expect((await ship(app, o.orderId)).data).toBe(true)
    for (const id of o.lineIds) await review(app, await refundIdOf(app, id), true)
    // After shipping, refunding everything no longer cancels the order: it stays at 3 with
    // refundStatus 2.
    expect(await read()).toMatchObject({ status: 3, refundStatus: 2 })
    expect((await s.post('/front/order/confirmReceipt', { orderId: o.orderId })).message).toBe(
      '订单商品已全部退款，不能确认收货',
    )
    expect((await read()).status).toBe(3)
  })
})

describe('refunds at once', () => {
  /** A shopper with 100.00 on the balance and a paid order of two lines on the first server. */
  async function paidOrder() {
    const servers = await raceServers()
    const [app] = servers
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 10_000 })
    const o = await placeOrder(app, s, {
      payWay: 4,
      lines: [
        { cents: 1001, qty: 3 },
        { cents: 250, qty: 1 },
      ],
    })
    // Adds up approved refunds only. SUM over no rows is null, so COALESCE turns it into a 0 that
    // can be calculated with.
    const refunded = () =>
      dbValue(
        app,
        sql`SELECT COALESCE(SUM(refund_cents), 0) FROM refunds WHERE order_id = ${o.orderId} AND status = 2`,
      )
    return { servers, app, s, o, refunded }
  }

  it('gives back no more than was paid when cancels and an application of a line come together', async () => {
    const { servers, app, s, o, refunded } = await paidOrder()
    const cancel = { url: '/front/order/cancelOrder', payload: { id: o.orderId, cancelReason: '其他' } }
    const apply = {
      url: '/front/order/applyAfterSales',
      payload: { id: o.lineIds[0], reasonRefund: '不想要了' },
    }
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const { url, payload } = i % 2 ? apply : cancel
        // Requests go out in pairs of one cancel and one application, and the server changes per
        // pair. With two servers, i % 2 here would send all cancels to one and all applications to
        // the other, and the same request would not race across both.
        const server = entryAt(servers, Math.floor(i / 2) % servers.length)
        return call(server, { method: 'POST', url, headers: bearer(s.token), payload })
      }),
    )
    // the first of them wins; the others find the order cancelled or the line applied for
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // If an application won, it is still waiting and has moved no money, so it is approved first.
    // If a cancel won, the list is empty and the loop does nothing.
    const waiting = await dbRows<{ id: number }>(
      app,
      sql`SELECT id FROM refunds WHERE order_id = ${o.orderId} AND status = 1`,
    )
    for (const r of waiting) await review(app, r.id, true)
    // a cancel refunds the whole 32.53, an approved application the line's 30.03: never both
    expect([3253, 3003]).toContain(await refunded())
    // Ties the balance to the refund records: 100.00 after a cancel, 97.50 after an approved
    // application.
    expect((await user(app, s.userId)).balance).toBe(10_000 - 3253 + (await refunded()))
  })

  it('approves an application once under 20 answers at once', async () => {
    const { servers, app, s, o, refunded } = await paidOrder()
    await s.post('/front/order/applyAfterSales', { id: o.lineIds[0], reasonRefund: '不想要了' })
    const id = await refundIdOf(app, o.lineIds[0])
    const replies = await atOnce(
      servers,
      s.token,
      '/sandbox/refund',
      Array(20).fill({ orderDtlId: id, approve: true }),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set(['该售后申请已处理']))
    expect(await refunded()).toBe(3003)
    expect((await user(app, s.userId)).balance).toBe(10_000 - 3253 + 3003)
    // One refund record in the ledger as well, so the sum above is not right merely by chance of
    // two writes cancelling out.
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM balance_records WHERE user_id = ${s.userId} AND type = 2`),
    ).toBe(1)
  })

  it('refunds a paid order once under 20 cancels at once', async () => {
    const { servers, app, s, o, refunded } = await paidOrder()
    const cancel = { id: o.orderId, cancelReason: '其他' }
    const replies = await atOnce(servers, s.token, '/front/order/cancelOrder', Array(20).fill(cancel))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set(['订单已取消']))
    expect(await refunded()).toBe(3253)
    expect((await user(app, s.userId)).balance).toBe(10_000)
    // Back at the 20 it started with. The line took three pieces, so a second cancel that got
    // through would show as 23.
    expect(await stockOf(app, o.lineIds[0])).toBe(20)
  })
})

describe('the payment window', () => {
  it('reads an unpaid order past its window as cancelled with its stock back, in the counts as well', async () => {
    const { app, s } = await setUp()
    const o = await inState(app, s, 'unpaid')
    const stock = await stockOf(app, o.lineIds[0])
    const counts = async () => (await s.get('/front/order/mineOrder/statistics')).data
    expect(await counts()).toMatchObject({ toBePaid: 1 })
    // One millisecond past the window is enough. The order itself is not touched otherwise, so the
    // next read has to notice.
    await dbRun(
      app,
      sql`UPDATE orders SET created_at = ${Date.now() - PAY_WINDOW_MS - 1} WHERE id = ${o.orderId}`,
    )
    // The counts are read before the detail on purpose: they must take the expiry into account
    // themselves, without another request having cancelled the order first.
    expect(await counts()).toMatchObject({ toBePaid: 0 })
    expect((await s.get(`/front/order/mineOrderDetail?id=${o.orderId}`)).data.status).toBe(5)
    expect(await stockOf(app, o.lineIds[0])).toBe(stock + 1)
    expect((await s.post('/front/order/cancelOrder', { id: o.orderId })).message).toBe('订单已取消')
  })
})

describe('sandbox shipping', () => {
  it('ships in parcels whose tracks advance with time, newest first', async () => {
    const { app, s } = await setUp()
    const o = await inState(app, s, 'paid')
    // Not shipped yet means an empty list and not an error.
    expect((await s.get(`/front/order/deliver/parcel?id=${o.orderId}`)).data).toEqual([])
    expect((await ship(app, o.orderId, 2)).data).toBe(true)
    // The first call already moved the order on, so a repeated one cannot add more parcels.
    expect((await ship(app, o.orderId)).message).toBe('只有待发货的订单可以发货')
    const parcels = (await s.get(`/front/order/deliver/parcel?id=${o.orderId}`)).data
    expect(parcels).toHaveLength(2)
    expect(parcels[0].logisticName).toBe('京东物流')
    expect(parcels[0].logisticCode).toMatch(/^JDVA\d{12}$/)
    expect(parcels[0].logisticCode).not.toBe(parcels[1].logisticCode)

    const codes = async () =>
      (await s.get(`/front/order/deliverDetail?orderDeliveryId=${parcels[1].id}`)).data.map(
        (t: { statusCode: number }) => t.statusCode,
      )
    expect(await codes()).toEqual([6666])
    // Works on the second parcel alone, and the shifts add up: 7 and then 60 minutes make it look
    // shipped 67 minutes ago.
    const back = (minutes: number) =>
      dbRun(
        app,
        sql`UPDATE parcels SET shipped_at = shipped_at - ${minutes * 60_000} WHERE id = ${parcels[1].id}`,
      )
    await back(7)
    // Older entries stay and new ones are put in front, so 6666, the only one at the start, is now
    // last.
    expect(await codes()).toEqual([1002, 0, 1, 6666])
    await back(60)
    const tracks = (await s.get(`/front/order/deliverDetail?orderDeliveryId=${parcels[1].id}`)).data
    expect(tracks.map((t: { statusCode: number }) => t.statusCode)).toEqual([3, 5, 1002, 0, 1, 6666])
    expect(tracks[0].time > tracks[1].time).toBe(true)
  })

  it('ships a paid order by itself a while after payment, when it is next read', async () => {
    const { app, s } = await setUp()
    const o = await inState(app, s, 'paid')
    const list = async () => (await s.get('/front/order/mineOrderByPage?page=1&limit=10')).data.list[0].status
    // Read too early, the order must stay as it is; this shows that the later change comes from
    // the elapsed time and not from reading alone.
    expect(await list()).toBe(2)
    await dbRun(app, sql`UPDATE orders SET paid_at = ${Date.now() - SHIP_AFTER_MS} WHERE id = ${o.orderId}`)
    expect(await list()).toBe(3)
    // Being read twice, the order still has a single parcel.
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM parcels WHERE order_id = ${o.orderId}`)).toBe(1)
  })

  it('exists only in the sandbox', async () => {
    const app = await testApp({ sandbox: false })
    // Uses inject directly because the HTTP status matters here: the route itself must be missing.
    const r = await app.inject({ method: 'POST', url: '/sandbox/ship', payload: { orderId: 1 } })
    expect(r.statusCode).toBe(404)
  })
})
