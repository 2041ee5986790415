/** The sandbox pay page: the stand-in for the cashier of WeChat Pay, Alipay and UnionPay. */
import { centsToText } from '../lib/money'
import type { PayableOrder } from '../lib/payments'
import { escapeHtml, page } from './pages'

/**
 * In payPage a code with no entry here is titled 在线支付.
 */
const WAYS: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 5: '银联支付' }

const style = `main{max-width:480px;margin:0 auto;padding:28px 20px 40px;text-align:center}
.tag{display:inline-block;margin-bottom:14px;padding:2px 10px;border-radius:10px;background:#fbd601;font-size:12px}
h1{margin:0 0 6px;font-size:19px}
.amount{margin:18px 0 22px;font-size:34px;font-weight:600}
.amount small{font-size:20px}
dl{margin:0 0 24px;text-align:left;font-size:14px;line-height:1.6}
dt{color:#666}dd{margin:0 0 10px;word-break:break-all}
form{display:flex;flex-direction:column;gap:12px}
button,.again{display:block;height:46px;border:1px solid #1e7b34;border-radius:23px;background:#fff;color:#1e7b34;font-size:16px;line-height:44px;text-decoration:none}
button[value=paid]{background:#1e7b34;color:#fff}
p{color:#555;font-size:14px;line-height:1.6}`

const tag = '<span class="tag">沙箱</span>'

/**
 * Orders settled in one payment share one page: their amounts are added up and each order number
 * is listed, but the form posts just the first order's id, with `result` as paid or failed.
 */
export function payPage(orders: PayableOrder[]): string {
  const [first] = orders
  // Without an order there is no id to post, so an empty list throws instead of showing an amount
  // of zero.
  if (!first) throw new Error('a pay page needs an order')
  // Whole cents are added before the sum becomes text: 1990 and 510 give 2500.
  const cents = orders.reduce((s, o) => s + o.order_cents, 0)
  // The first order's way titles the page for all of them; a null way becomes 0, which WAYS does
  // not hold.
  const way = WAYS[first.pay_way ?? 0] ?? '在线支付'
  return page(
    '收银台（沙箱）',
    style,
    `<main>
${tag}
<h1>${escapeHtml(way)}</h1>
<div class="amount"><small>￥</small>${centsToText(cents)}</div>
<dl><dt>订单号</dt>${orders.map((o) => `<dd>${escapeHtml(o.order_no)}</dd>`).join('')}</dl>
<form method="post" action="/sandbox/pay">
<input type="hidden" name="orderId" value="${first.id}">
<button type="submit" name="result" value="paid">确认支付</button>
<button type="submit" name="result" value="failed">支付失败</button>
</form>
<p>真机上这里是支付应用的收银台；付款后回到应用即可。</p>
</main>`,
  )
}

/**
 * Unlike payPage this accepts an empty list, and would then report a sum of 0 cents over 0 orders.
 */
export function paidPage(orders: PayableOrder[]): string {
  const cents = orders.reduce((s, o) => s + o.order_cents, 0)
  return page(
    '支付成功（沙箱）',
    style,
    `<main>
${tag}
<h1>支付成功</h1>
<div class="amount"><small>￥</small>${centsToText(cents)}</div>
<p>已支付${orders.length}笔订单，请返回应用查看。</p>
</main>`,
  )
}

/**
 * The retry link opens /sandbox/pay with the id in the query, while payPage's form posts to that
 * same path.
 */
export function failedPage(orderId: number): string {
  return page(
    '支付失败（沙箱）',
    style,
    `<main>
${tag}
<h1>支付失败</h1>
<p>本次没有扣款，订单仍待支付，可以在订单列表中继续支付。</p>
<a class="again" href="/sandbox/pay?orderId=${orderId}">重新支付</a>
</main>`,
  )
}

export function notPayablePage(): string {
  return page(
    '收银台（沙箱）',
    style,
    `<main>
${tag}
<h1>订单不存在或已支付</h1>
<p>只有待支付的订单可以在这里付款。</p>
</main>`,
  )
}
