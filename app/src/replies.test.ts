/**
 * For any reply the server may send, every screen settles: no exception escapes, the overlay is
 * hidden, nothing stays in the duplicate guard, and no view value shows "NaN", "undefined", "null",
 * "Infinity" or "[object Object]" the server did not send. A screen joins by a row in `cases`: the
 * requests it makes, each with a reply it reads well, and what it does.
 */
import { afterAll, beforeEach, describe, it, vi } from 'vitest'
import { createCartScreen } from './pages/cart/cart'
import { createCateScreen } from './pages/cate/cate'
import { cardView } from './pages/index/components/shopList/shopList'
import { createSkuSelect } from './pages/index/components/skuSelect/skuSelect'
import { createDetailScreen } from './pages/index/detail/detail'
import { createHomeScreen } from './pages/index/index'
import { createProductListScreen, listConfigs, type ListKind } from './pages/index/productList/productList'
import { createFormScreen } from './pages/integral/form'
import { createIntegralListScreen } from './pages/integral/list'
import { createCodeLoginScreen } from './pages/login/codeLogin'
import { createLoginScreen } from './pages/login/index'
import { createRegisterScreen } from './pages/login/register'
import { createSeekPwdScreen } from './pages/login/seekPwd'
import { createAddressFormScreen } from './pages/my/addressForm'
import { createAddressListScreen } from './pages/my/addressList'
import { createBalanceScreen } from './pages/my/balance'
import { createCollectionScreen } from './pages/my/collection'
import { createInfoScreen } from './pages/my/info'
import { createMemberScreen } from './pages/my/member'
import { createMemberLevelRulesScreen } from './pages/my/memberLevelRules'
import { createMyScreen } from './pages/my/my'
import { createAboutScreen } from './pages/my/setting/about'
import { createAccountScreen } from './pages/my/setting/accountAndSecurity'
import { createSettingScreen } from './pages/my/setting/setting'
import { createNewsDetailScreen } from './pages/news/detail'
import { createNewsListScreen } from './pages/news/list'
import { createNoticeDetailScreen } from './pages/notice/detail'
import { createNoticeListScreen } from './pages/notice/list'
import { createAfterSalesScreen } from './pages/order/afterSales'
import { createAfterSalesDetailScreen } from './pages/order/afterSalesDetail'
import { createCancelScreen } from './pages/order/cancel'
import { cardView as orderCardView } from './pages/order/components/orderCard/orderCard'
import { createOrderPay } from './pages/order/components/orderPay/orderPay'
import { createOrderDetailScreen } from './pages/order/detail'
import { createOrderListScreen } from './pages/order/list'
import { createOrderActions } from './pages/order/orderActions'
import { createParcelDetailScreen, createParcelListScreen } from './pages/order/logistics/logistics'
import { createPayH5Screen } from './pages/order/payH5'
import { createToOrderScreen } from './pages/order/toOrder'
import { parseUrl } from './platform/shared'
import type { RecordedRequest } from './platform/test'
import { at, type Harness } from './platform/test/harness'
import { assertReplies, propertyRuns, replyStats, settle, type ReplyCase } from './platform/test/replies'
import { useCartStore } from './store/cart'
import { useOrderStore } from './store/order'
import { useUserStore } from './store/user'
import { text } from './utils/read'

// Vitest runs the function returned here after each test, so real timers come back even when a
// case throws. The fake clock covers `Date` as well, which lets a case set the time of day and
// step through a countdown.
beforeEach(() => {
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

// replies the client reads well, which the generated ones are shaped like
const time = '2024-05-30 10:00:00'
/**
 * A JSON array kept as a string, not an object. The SKU, the cart line and the pre-order line hold
 * it under `spData`, while the order line holds the same string under `skuName`.
 */
const spData = '[{"key":"规格","value":"5kg"},{"key":"产地","value":"赣州"}]'
/**
 * Prices are decimal strings, and several pictures or labels share one string separated by ";",
 * here two of each. The record is reused for the feed, the product lists and the favourites, and
 * is spread into `detail`, so a change here reaches all of them.
 */
const product = {
  id: 1,
  productId: 7,
  productName: '赣南脐橙',
  productPic: '/p/1.png;/p/2.png',
  retailPrice: '29.90',
  saleQty: 120,
  label: '助农;包邮',
  supplyType: 1,
}
/**
 * One record in the list but a total of 25: the total stays above what has been loaded, so the
 * cases that go on to a next page have a reason to ask for one.
 */
const page = (item: object) => ({ list: [item], total: 25 })
/**
 * Three levels deep, 1 → 11 → 111, with the icons on the first and the last level only.
 */
const category = {
  id: 1,
  sortName: '水果',
  sortIcon: '/c/1.png',
  children: [{ id: 11, sortName: '柑橘', children: [{ id: 111, sortName: '脐橙', sortIcon: '/c/111.png' }] }],
}
const banner = { id: 1, pic: '/b/1.png', productId: 7, stock: 1, productStatus: 1 }
/**
 * Id 71 is the `productSkuId` of the cart line and the pre-order line, and 7 is the product id
 * throughout, so a case can go from cart to detail to order and stay with one item. Stock 5 leaves
 * room above the minimum purchase of 1.
 */
const sku = {
  id: 71,
  spData,
  stock: 5,
  skuPic: '/s/1.png',
  retailPrice: '29.90',
  startPurchaseQty: 1,
  totalContribute: 15,
}
const detail = {
  ...product,
  quotaQty: 2,
  productType: 1,
  postagePrice: '6.00',
  productDtlPic: '/d/1.png;/d/2.png',
  skuVoList: [sku],
  collectStatus: 2,
}
const cartGroup = {
  supplyType: 1,
  userCartVos: [
    {
      id: 1,
      productId: 7,
      productSkuId: 71,
      productName: '赣南脐橙',
      productPic: '/p/1.png',
      spData,
      retailPrice: '29.90',
      cartQty: 2,
      isSelected: 1,
      status: 1,
      isSellOut: false,
      isAllSellOUt: false,
    },
  ],
}
const preOrderGroup = {
  key: 'K1',
  supplyType: 1,
  freightPrice: '6.00',
  productList: [
    {
      productId: 7,
      productSkuId: 71,
      payQty: 2,
      retailPrice: '29.90',
      outSkuId: 'OUT71',
      spData,
      productName: '赣南脐橙',
      productPic: '/p/1.png',
    },
  ],
}
/**
 * Answers both placing a new order and paying an existing one, and serves the balance case and the
 * web Alipay cases alike.
 */
const payReply = { orderId: 9001, pay: { payUrl: 'https://pay.example/9001', appPayRequest: 'x' } }
const address = {
  id: 3,
  outAddressId: '110101001',
  receiptName: '李四',
  receiptPhone: '13800000002',
  province: '北京市',
  city: '北京市',
  region: '东城区',
  street: '东华门街道',
  detailAddress: '1号',
  defaultStatus: 1,
}
const profile = {
  id: 12,
  nickName: '张三',
  avatarUrl: '/a.png',
  phone: '13800000001',
  sex: '男',
  birthday: '1990-01-01',
  gradeName: 'vip3',
  balancePrice: '1000.00',
  communityIntegral: '20000.00',
  gradeIntegral: '500.00',
  invitationCode: 'ABCD1234',
  isCityPartner: 1,
  isCommunityPartner: 2,
}
const version = {
  editionNumber: 200,
  editionName: '2.0.0',
  description: '新版本',
  editionUrl: 'https://mall.example/app.apk',
  editionForce: false,
  editionIssue: true,
  editionSilence: false,
}
const notice = { id: 1, noticeTitle: '公告', addTime: time, noticeDtl: '<p>正文<img src="/n.png"></p>' }
const news = { id: 1, title: '新闻', coverPic: '/n/1.png', releaseTime: time, coverDtl: '<p>正文</p>' }
const upload = { url: '/files/1.png' }

/**
 * The address is spread first so that the order's own `id: 9` replaces the address's `id: 3`; with
 * the spread last, the order would take the address's id. The amounts agree with the line below: 2
 * × 29.90 = 59.80. The same object answers the refund tab too, which is why it also carries
 * `orderDtlId` and `productRefundPrice`.
 */
const order = {
  ...address,
  id: 9,
  status: 1,
  supplyType: 1,
  refundStatus: 0,
  orderPrice: '59.80',
  productPrice: '59.80',
  freightPrice: '6.00',
  refundPrice: '0.00',
  payWay: 4,
  integral: '0',
  orderTime: time,
  payTime: time,
  cancelTime: time,
  cancelReason: '不想要了',
  orderRemarks: '',
  orderProductDetailVoList: [
    {
      id: 31,
      productPic: '/p/1.png',
      productName: '赣南脐橙',
      skuName: spData,
      retailPrice: '29.90',
      payQty: 2,
      productRefundStatus: 3,
      refundPrice: '29.90',
      refundExamineReason: '已发货',
    },
  ],
  orderDtlId: 31,
  productRefundPrice: '29.90',
}
/**
 * Two parcels, so that the order counts as shipped in several and the parcel list has something to
 * choose from.
 */
const parcels = [
  { id: 1, logisticName: '顺丰', logisticCode: 'SF1001' },
  { id: 2, logisticName: '中通', logisticCode: 'ZT2002' },
]

const userInfo = { '/front/user/getUserInfo': profile }
/** what paying, cancelling and receiving an order ask */
const orderActions = {
  '/front/order/goPay/getKey': 'KEY-1',
  '/front/order/cancelOrder': true,
  '/front/order/confirmReceipt': true,
}
/**
 * Shared by the home screen and the cart, which both page through this feed.
 */
const feed = { '/front/home/productPage': page(product) }

/** Signs in and loads the profile through the user store. */
async function signedIn(t: Harness): Promise<void> {
  // The token goes in first, so that it is already stored when the store asks for the profile.
  t.storage.set('TOKEN', 'a'.repeat(64))
  await useUserStore().getUserInfoAction()
}

/** A record list under the profile's value: signed in, shown, then its next page. */
const recordsCase = (
  name: string,
  create: () => { onShow(): void; onReachBottom(): void },
  path: string,
  record: object,
): ReplyCase => ({
  name,
  replies: { ...userInfo, [path]: page(record) },
  async run(t) {
    // The profile is loaded before the screen is created, so the value above the records is there
    // from the start.
    await signedIn(t)
    const m = create()
    m.onShow()
    // Lets the first page arrive before the end of the list is reached; otherwise the request for
    // the next page would overlap the first one.
    await settle()
    m.onReachBottom()
    return m
  },
})

/**
 * The `cate` and `search` lists share the `productPage` path; any other kind has a path built from
 * its own name, `/front/home/` + kind + `Products`. A new kind in `listConfigs` gets its case by
 * itself, provided its path follows that pattern.
 */
const productListCase = (kind: ListKind): ReplyCase => ({
  name: `product list (${kind}): first page, next page, a new sort and a search`,
  replies: {
    [`/front/home/${kind === 'cate' || kind === 'search' ? 'productPage' : `${kind}Products`}`]:
      page(product),
  },
  async run() {
    const m = createProductListScreen(kind)
    m.onLoad({ id: '5' })
    await settle()
    // Nothing is awaited from here on: the next page, the new sort and the search are started one
    // after another, so replies to earlier requests can arrive once a later one has changed what
    // the list should hold.
    m.loadMore()
    m.onSortChange(3)
    m.setKeyword('橙')
    m.search()
    // The cards are mapped from whatever the list holds at this moment, without waiting for the
    // replies still on their way.
    return { m, cards: m.products.map(cardView) }
  },
})

/**
 * The replies listed are the readable form; a run may be given something else in their place.
 * Steps that need a record from a reply therefore check that it exists first, and a missing record
 * is an accepted outcome, not a failure. What `run` returns is the view to be checked, so include
 * every screen and card the case has built.
 */
const cases: ReplyCase[] = [
  {
    name: 'home: feed, modules, notice board, version offer, next page and pull-down',
    replies: {
      ...feed,
      '/front/home/homeNews': [news],
      '/front/home/categoryTree': [category],
      '/front/home/noticeList': [notice],
      '/front/home/banner': [banner],
      '/front/home/bannerProduct': [banner],
      '/front/home/hotProducts': page(product),
      '/front/home/seasonProducts': page(product),
      '/front/home/recommendProducts': page(product),
      '/front/home/preferenceProducts': page(product),
      '/front/user/getVersion': version,
    },
    async run(t) {
      const m = createHomeScreen()
      await m.onLoad()
      await settle()
      // Pushes one message through the first socket, if the screen has opened one by now; hence
      // the settling before it.
      t.sockets[0]?.message('13800000000')
      m.loadMore()
      // The next page is allowed to finish, so that the pull-down starts from a list with no page
      // request open.
      await settle()
      m.onPullDownRefresh()
      return { m, cards: m.feed.map(cardView) }
    },
  },
  {
    name: 'category tab',
    replies: { '/front/home/categoryTree': [category] },
    async run() {
      const m = createCateScreen()
      await m.onShow()
      // Called without checking that a first category exists, so an empty or unreadable category
      // tree has to be survived here too.
      m.tapFirst(0)
      return m
    },
  },
  ...(Object.keys(listConfigs) as ListKind[]).map(productListCase),
  {
    name: 'product detail: signed in, a favourite switched, the SKU sheet and buying now',
    replies: {
      '/front/user/productDetail': detail,
      '/front/user/collect/toggle': true,
      '/front/order/preOrder': [preOrderGroup],
    },
    async run(t) {
      // Only the token is stored, without `signedIn`, because this case lists no profile reply.
      // With a token the screen asks `/front/user/productDetail`; the signed-out case below
      // answers `/front/home/productDetail2` instead.
      t.storage.set('TOKEN', 'a'.repeat(64))
      const m = createDetailScreen()
      m.onLoad({ id: '7' })
      await settle()
      await m.toggleCollect()
      // The sheet and the screen are separate objects, joined only by these two callbacks. What is
      // chosen in the sheet reaches the screen through them, so `openSku` has to come before
      // `confirm`.
      const sheet = createSkuSelect({ sku: m.onSku, affirm: m.onAffirm })
      m.openSku(2)
      // When the detail could not be read the sheet opens with no SKUs at all, and confirming it
      // must still be harmless.
      sheet.open({ skuVoList: m.detail?.skuVoList ?? [], cartQty: 1, isUpData: false, haveSelected: '' })
      sheet.confirm()
      return { m, sheet }
    },
  },
  {
    name: 'product detail, signed out',
    replies: { '/front/home/productDetail2': detail },
    run() {
      const m = createDetailScreen()
      m.onLoad({ id: '7' })
      return m
    },
  },
  {
    name: 'cart: show, recommended pages, a unit to change and checkout',
    replies: {
      '/front/user/cart/refreshShoppingCart': true,
      '/front/user/cart/query': [cartGroup],
      '/front/user/productDetail': detail,
      '/front/order/preOrder': [preOrderGroup],
      ...feed,
    },
    async run() {
      const m = createCartScreen()
      await m.onShow()
      await settle()
      m.onListBottom()
      // A cart reply that could not be read leaves no group or no line; the change of unit is then
      // skipped, but the checkout below is still tried on the empty cart.
      const line = m.view.groups[0]?.lines[0]?.line
      if (line) await m.changeSku(line, true)
      m.checkout()
      return { m, cards: m.recommend.map(cardView) }
    },
  },
  {
    name: 'order confirmation: address, profile, freight and paying by balance',
    replies: {
      '/front/order/preOrder': [preOrderGroup],
      '/front/order/default/address': address,
      ...userInfo,
      '/front/order/third/getFreight': { freight: '8.00' },
      '/front/order/placeAnOrder': payReply,
    },
    async run() {
      // The confirmation screen is given no product of its own: what is being bought is put into
      // the cart store by this call, which therefore has to finish before the screen loads.
      await useCartStore().oneProductPreOrder({ productId: 7, productSkuId: 71, payQty: 2 })
      const m = createToOrderScreen()
      await m.onLoad()
      m.choose('4')
      m.tapPay()
      await settle()
      // Placed after settling, because the confirmation appears only if the replies allow a
      // balance payment; otherwise there is nothing to confirm and the case ends with the screen
      // as it stands.
      if (m.pay.confirmShown) m.confirmSettle()
      return m
    },
  },
  {
    name: 'order confirmation: paying by Alipay on the web, then the payment page',
    replies: {
      '/front/order/preOrder': [preOrderGroup],
      '/front/order/default/address': address,
      ...userInfo,
      '/front/order/third/getFreight': { freight: '8.00' },
      '/front/order/placeAnOrder': payReply,
    },
    async run(t) {
      // The device is set up before the screen exists, so that a choice of payment ways made at
      // creation or on load already sees iOS with Alipay installed.
      t.device.platform = 'ios'
      t.device.installed.add('alipay')
      await useCartStore().oneProductPreOrder({ productId: 7, productSkuId: 71, payQty: 2 })
      const m = createToOrderScreen()
      await m.onLoad()
      m.choose('2')
      m.tapPay()
      await settle()
      // Evaluated after settling, since the move to the payment page can only follow the reply to
      // the order.
      return { m, payPage: openedPayPage(t) }
    },
  },
  {
    name: 'payment popup of an unpaid order: key, profile and paying by Alipay on the web',
    replies: { ...userInfo, '/front/order/goPay/getKey': 'KEY-1', '/front/order/goPay': payReply },
    async run(t) {
      t.device.platform = 'ios'
      t.device.installed.add('alipay')
      await signedIn(t)
      const actions = createOrderActions(() => undefined)
      await actions.payOrder({ id: 5, status: 1, orderPrice: '59.80' })
      // Without a readable key the popup does not open. That is a valid end for this case, so it
      // returns null instead of building a popup with no key.
      if (!actions.payShown) return null
      const props = { payOrderPopup: true, orderId: 5, price: '59.80', orderKey: actions.payKey }
      // The popup is created by hand with the props its owner would pass, and closes through the
      // owner's `closePay`, so the state in `actions` follows.
      const m = createOrderPay(props, actions.closePay)
      m.onOwnerShown()
      m.choose('2')
      m.confirm()
      await settle()
      return { m, payPage: openedPayPage(t) }
    },
  },
  {
    name: 'order list: a tab, its next page, the refund tab and the actions on a card',
    replies: {
      '/front/order/mineOrderByPage': page(order),
      '/front/order/mineOrder/refundByPage': page(order),
      ...orderActions,
    },
    async run() {
      const m = createOrderListScreen()
      // The query value is the position of the tab to open: "1" is the tab whose list is read
      // below as `m.tabs[1]`.
      m.onLoad({ i: '1' })
      m.onShow()
      await settle()
      m.onReachBottom()
      const first = at(m.tabs, 1).list[0]
      // Paying, cancelling and receiving are all run on the same card whatever its status says,
      // with a pause after the cancelling so that its request is over before the receipt is asked
      // about.
      if (first) {
        await m.actions.payOrder(first)
        m.actions.cancelOrder(first)
        m.actions.confirmCancel()
        await settle()
        m.actions.askReceipt(first)
        m.actions.confirmReceipt()
      }
      // Tapping the title and the pager coming to rest are two separate events, and the refund tab
      // at position 4 gets both, in this order.
      m.tapTitle(4)
      m.pagerRested(4)
      await settle()
      // The card view depends on the tab it is shown in, so the tab's position is passed along
      // with the order.
      return { m, cards: m.tabs.map((tab, i) => tab.list.map((o) => orderCardView(o, i))) }
    },
  },
  {
    name: 'order detail: the order, its payment window, parcels, paying, receipt and cancelling',
    replies: {
      '/front/order/mineOrderDetail': order,
      '/front/order/deliver/parcel': parcels,
      ...orderActions,
    },
    async run() {
      const m = createOrderDetailScreen()
      m.onLoad({ id: '9' })
      m.onShow()
      await settle()
      m.parcels()
      m.pay()
      // Each action is settled before the next begins, so they are tried one at a time and not
      // stopped by one another's open requests.
      await settle()
      m.receive()
      m.actions.confirmReceipt()
      await settle()
      m.cancel()
      m.actions.confirmCancel()
      return m
    },
  },
  {
    name: 'order detail left before its reply came, and left while cancelling by itself',
    replies: { '/front/order/mineOrderDetail': order, ...orderActions },
    async run(t) {
      // Counts only requests for the order itself or its cancelling, so other traffic does not
      // disturb the comparison below.
      const own = () => t.requests.filter((r) => /mineOrderDetail|cancelOrder/.test(r.path)).length
      // thirty seconds before the payment window of the sample's order closes
      vi.setSystemTime(new Date('2024-05-30T10:14:30+08:00'))
      // Shown and left at once, before any reply can arrive: its order must stay null and its
      // countdown 0.
      const late = createOrderDetailScreen()
      late.onLoad({ id: '8' })
      late.onShow()
      late.onUnload()
      const cancelling = createOrderDetailScreen()
      cancelling.onLoad({ id: '9' })
      cancelling.onShow()
      // The sample order was placed at 10:00:00 and its window closes at 10:15:00. From 10:14:30,
      // 31.1 seconds lead to 10:15:01.1, just past the end, so the screen has begun cancelling by
      // itself when it is left.
      await vi.advanceTimersByTimeAsync(31_100)
      cancelling.onUnload()
      // Taken after leaving. The next twenty minutes may not add to it; a countdown or a retry
      // that outlived its screen would.
      const sent = own()
      await vi.advanceTimersByTimeAsync(20 * 60_000)
      if (own() > sent) throw new Error(`${own() - sent} order request(s) after leaving`)
      if (late.order !== null || late.remaining !== 0) throw new Error('a reply after leaving was taken')
      return { late, cancelling }
    },
  },
  {
    name: "parcels: the list of an order shipped in several, and one parcel's tracks",
    replies: {
      '/front/order/deliver/parcel': parcels,
      '/front/order/deliverDetail': [{ statusCode: 3, time, context: '已签收' }],
    },
    async run() {
      const store = useOrderStore()
      // The parcel list is loaded without an id: it shows what this call has put into the order
      // store, so the call has to come first.
      await store.getLogisticsData('9')
      const list = createParcelListScreen()
      list.onLoad()
      if (list.parcels[0]) list.open(list.parcels[0])
      const detail = createParcelDetailScreen()
      await detail.onLoad({ id: '1' })
      return { list, detail }
    },
  },
  {
    name: 'ids with "&", "=" or "?": the screens they open ask about that record',
    replies: {
      '/front/order/mineOrderByPage': page({ ...order, id: '1&id=2', status: 2 }),
      '/front/order/cancelOrder': true,
      '/front/user/address/detail/': { ...address, id: '3?x=1' },
      '/front/user/address/remove/': true,
    },
    async run(t) {
      const list = createOrderListScreen()
      list.onLoad({ i: '2' })
      list.onShow()
      await settle()
      const paid = at(list.tabs, 2).list[0]
      if (paid) list.actions.cancelOrder(paid)
      // The real url of the move is parsed and handed on, as the router would do. Joined in
      // unencoded, the id "1&id=2" would split into two `id` values and another order would be
      // cancelled.
      const move = t.moves.find((m) => m.url.startsWith('/pages/order/cancel?'))
      if (move) {
        const cancel = createCancelScreen()
        cancel.onLoad(parseUrl(move.url).query)
        cancel.form.pick('其他')
        cancel.submit()
        await settle()
        const sent = t.requests.find((r) => r.path === '/front/order/cancelOrder')?.data?.id
        // An order without a readable id gives an empty text, and the comparison is skipped: there
        // is no id the request should have carried.
        const id = text(paid?.id)
        if (id && sent !== id) throw new Error(`cancelled ${String(sent)}, not ${id}`)
      }
      const form = createAddressFormScreen()
      form.onLoad({ id: '3?x=1' })
      await settle()
      await form.remove()
      for (const r of t.requests.filter((r) => r.path.startsWith('/front/user/address/'))) {
        // The id is the last path segment and is compared decoded. Two values are accepted: the
        // one the form was opened with, and the one in the record it has read, because the detail
        // reply may bring a different id.
        const id = decodeURIComponent(r.url.slice(r.url.lastIndexOf('/') + 1))
        if (id !== '3?x=1' && id !== text(form.record.id)) throw new Error(`${r.url} names another address`)
      }
      return { list, form }
    },
  },
  {
    name: 'cancelling a paid order',
    replies: { '/front/order/cancelOrder': true },
    async run() {
      const m = createCancelScreen()
      m.onLoad({ id: '9', p: '59.80' })
      m.form.pick('其他')
      m.submit()
      return m
    },
  },
  {
    name: 'after-sales: the refundable amount, a picture and applying',
    replies: {
      '/front/order/applyAfterSales/obtainRefundAmount': '29.90',
      '/upload': upload,
      '/front/order/applyAfterSales': true,
    },
    async run(t) {
      // The simulated album hands out this picture, so it has to be set before `addPicture` asks
      // for one.
      t.device.chosenImage = { path: 'test://album/1.png' }
      const m = createAfterSalesScreen()
      m.onLoad({ id: '31' })
      await settle()
      // Awaited so that the upload is over before applying; the application then goes out with the
      // picture's outcome known.
      await m.addPicture('album')
      m.form.pick('不想要了')
      m.submit()
      return m
    },
  },
  {
    name: 'after-sales record',
    replies: {
      '/front/order/mineOrder/refundOrderDetail': {
        ...order.orderProductDetailVoList[0],
        status: 3,
        productRefundPrice: '29.90',
        reasonRefund: '不想要了',
        refundApplyTime: time,
        refundPic: '/e/1.png;/e/2.png',
      },
    },
    run() {
      const m = createAfterSalesDetailScreen()
      m.onLoad({ id: '31' })
      return m
    },
  },
  {
    name: 'password sign-in',
    replies: { '/front/login': { token: 'b'.repeat(64) } },
    async run() {
      // Starts signed out. The token in the reply is made of "b", unlike the "a" of `signedIn`, so
      // the two cannot be taken for each other.
      const m = createLoginScreen()
      m.setPhone('13800000001')
      m.setPwd('Fenmarq@2024')
      m.toggleConsent()
      await m.submit()
      return m
    },
  },
  {
    name: 'code sign-in: the code sent, then signing in',
    replies: { '/front/user/getPhoneCode': true, '/front/login': { token: 'b'.repeat(64) } },
    async run() {
      const m = createCodeLoginScreen()
      m.setPhone('13800000001')
      await m.sendCode()
      m.setCode('123456')
      m.toggleConsent()
      await m.submit()
      return m
    },
  },
  {
    name: 'registration',
    replies: {
      '/front/user/getPhoneCode': true,
      '/front/user/register': true,
      '/front/login': { token: 'b'.repeat(64) },
    },
    async run() {
      const m = createRegisterScreen()
      m.setPhone('13800000001')
      // Awaited, because the code is typed only after the sending has finished. The replies
      // include `/front/login` since a successful registration goes on to sign in.
      await m.sendCode()
      m.setCode('123456')
      m.setInviter('ABCD1234')
      m.toggleConsent()
      await m.submit()
      return m
    },
  },
  {
    name: 'password recovery',
    replies: { '/front/user/getPhoneCode': true, '/front/user/retrievePassword': true },
    async run() {
      const m = createSeekPwdScreen()
      m.setPhone('13800000001')
      await m.sendCode()
      m.setCode('123456')
      // Both entries are the same password, so that the form goes on to send its request instead
      // of stopping at a mismatch.
      m.setFirst('abcd12345')
      m.setSecond('abcd12345')
      await m.submit()
      return m
    },
  },
  {
    name: 'my tab: profile, order counts, links, posters, network value, achievements and sharing a poster',
    replies: {
      ...userInfo,
      '/front/order/mineOrder/statistics': { toBePaid: 1, toBeShipped: 2, toBeReceived: 3 },
      '/front/user/getLinks': [
        { id: 1, icon: '/l.png', linksName: '商城', linksType: 1, schemeUrl: 'https://x.example' },
      ],
      '/front/mine/invitePoster/list': [{ pic: '/poster/1.png' }],
      '/front/mine/networkWideContributionValue': {
        networkWideContributionValue: '12580000.000000',
        totalCombustionContributionValue: '3187500.375000',
        declarationed: '1000.000000',
        consumered: '500.000000',
      },
      '/front/user/getSpecialProductSum': 12,
      '/front/user/getSubordinateSum': 5,
      '/front/user/getAllLevelsSum': 12,
      '/upload': upload,
    },
    async run(t) {
      // Only the token is prepared: the screen asks for the profile itself when shown, and that
      // request is part of what this case covers.
      t.storage.set('TOKEN', 'a'.repeat(64))
      const m = createMyScreen()
      await m.onShow()
      m.openContribution()
      await m.openAchievements()
      await m.posters.share()
      return m
    },
  },
  {
    name: 'personal info: profile, a change saved and a new avatar',
    replies: { ...userInfo, '/front/user/updateUser': profile, '/upload': upload },
    async run(t) {
      t.device.chosenImage = { path: 'test://album/1.png' }
      const m = createInfoScreen()
      m.onShow()
      await settle()
      // The sample profile says 男, so this is a real change and has something to save. It settles
      // before the avatar, which makes a second update of its own.
      m.chooseSex('女')
      await settle()
      await m.changeAvatar('album')
      return m
    },
  },
  {
    name: 'settings and about: the version offered',
    replies: { ...userInfo, '/front/user/getVersion': version },
    async run() {
      const setting = createSettingScreen()
      const about = createAboutScreen()
      // Both screens are loaded and shown before anything settles, so their requests are open at
      // the same time and must not get in each other's way.
      setting.onLoad()
      setting.onShow()
      about.onLoad()
      about.onShow()
      await settle()
      about.tapVersion()
      return { setting, about }
    },
  },
  {
    name: 'account and security: deregistration',
    replies: { ...userInfo, '/front/user/getPhoneCode': true, '/front/user/logOff': true },
    async run() {
      const m = createAccountScreen()
      m.onShow()
      // The case never types a phone number: the one the code is sent to has to come from the
      // profile, which must have arrived by then.
      await settle()
      await m.sendCode()
      m.setCode('123456')
      await m.confirm()
      return m
    },
  },
  {
    name: 'notices: list and detail',
    replies: { '/front/home/noticeByPage': page(notice), '/front/home/noticeDetail': notice },
    async run() {
      const list = createNoticeListScreen()
      const detail = createNoticeDetailScreen()
      // Not awaited, so the list and the detail load side by side; the settling below ends the
      // list's first page before the next is asked for.
      list.onLoad()
      await detail.onLoad({ id: '1' })
      await settle()
      list.onReachBottom()
      return { list, detail }
    },
  },
  {
    name: 'news: list with its carousel, and detail',
    replies: {
      '/front/home/homeNews': [news],
      '/front/home/newsByPage': page(news),
      '/front/home/newsDetail': news,
    },
    async run() {
      const list = createNewsListScreen()
      const detail = createNewsDetailScreen()
      list.onLoad()
      await detail.onLoad({ id: '1' })
      return { list, detail }
    },
  },
  {
    name: 'address list: choosing for the order',
    replies: { '/front/user/address/query': page(address) },
    async run() {
      const m = createAddressListScreen()
      m.onLoad({ type: '1' })
      m.onShow()
      await settle()
      m.onReachBottom()
      await settle()
      // In the mode opened with type "1", tapping an address chooses it for the order. An
      // unreadable list has no row to tap, and the case ends there.
      if (m.list[0]) await m.tap(m.list[0])
      return m
    },
  },
  {
    name: 'address form: an address read, parsed, saved and removed',
    replies: {
      '/front/user/address/detail/': address,
      '/front/user/address/resolution': {
        receiptName: '王五',
        receiptPhone: '13800000003',
        detailAddress: '2号',
        province: '北京市',
        city: '北京市',
        region: '东城区',
        street: '东华门街道',
      },
      '/front/user/address/modify': true,
      '/front/user/address/remove/': true,
    },
    async run() {
      const m = createAddressFormScreen()
      m.onLoad({ id: '3' })
      await settle()
      // Written only after the stored address has arrived, since both live in `m.record`. The
      // parsed reply differs from the stored address in name, phone and detail, so the two can be
      // told apart when saving.
      m.record.addressResolution = '王五 13800000003 北京市东城区东华门街道2号'
      await m.smartParse()
      await m.save()
      await m.remove()
      return m
    },
  },
  recordsCase('balance: the value and its records', createBalanceScreen, '/front/user/getBalanceRecord', {
    type: 1,
    price: '29.90',
    addTime: time,
    orderId: 'O1',
  }),
  recordsCase(
    'member centre: the grade value and its records',
    createMemberScreen,
    '/front/user/getGradeContributeRecord',
    {
      gradeName: 'VIP3',
      addTime: time,
      beforeIntegral: '500.00',
      integral: '10.00',
    },
  ),
  {
    name: 'level rules',
    replies: {
      '/front/user/getUserGrade': [
        { id: 2, gradeName: 'VIP1', gradeStartLine: '500.00', divideIntoRatio: 5 },
      ],
    },
    run() {
      const m = createMemberLevelRulesScreen()
      m.onShow()
      return m
    },
  },
  {
    name: 'favourites: list, one removed, all removed',
    replies: {
      '/front/user/collect/query': page({ ...product, isSellOut: 2, status: 1 }),
      '/front/user/collect/toggle': true,
      '/front/user/collect/empty': true,
    },
    async run() {
      const m = createCollectionScreen()
      m.onShow()
      await settle()
      // Removing the single card may leave the list empty, and the question about removing all is
      // then asked over an empty list as well.
      if (m.cards[0]) await m.remove(m.cards[0])
      m.askEmpty()
      await m.confirmEmpty()
      return m
    },
  },
  {
    name: 'declaration list: value, roles, records and past declarations',
    replies: {
      ...userInfo,
      '/front/user/community/contribute/record/getUserTypeRole': { isStore: 1, isCity: 2, isCommunity: 2 },
      '/front/user/community/contribute/record/query': page({
        id: 1,
        changeType: '消费贡献值',
        addTime: time,
        integral: '10.000000',
        orderId: 'O1',
      }),
      '/front/user/community/service/fee/getUserPage': page({
        id: 1,
        type: 1,
        declarationIntegral: '150.000000',
        declarationPrice: '10.00',
        addTime: time,
        declarationStatus: 3,
        examineRemarks: '资料不全',
      }),
    },
    async run() {
      const m = createIntegralListScreen()
      m.onShow()
      await settle()
      m.chooseType(2)
      await settle()
      // Segment 1 holds the past declarations and segment 0 the records. Each choice settles
      // before the next, so this case covers the orderly path; the case below covers a switch made
      // while a reply is still open.
      m.chooseSegment(1)
      await settle()
      m.onReachBottom()
      await settle()
      if (m.rows[0]) m.tapDeclaration(m.rows[0])
      return m
    },
  },
  {
    name: 'declaration list: back on the records while their first page is still on its way',
    replies: {
      ...userInfo,
      // roles that keep the menu: the records are asked for again with the same types
      '/front/user/community/contribute/record/getUserTypeRole': { isStore: 1, isCity: 1, isCommunity: 1 },
      '/front/user/community/contribute/record/query': page({ id: 2, integral: '2.00' }),
      '/front/user/community/service/fee/getUserPage': page({ id: 1, type: 1, declarationStatus: 1 }),
    },
    async run(t) {
      let held: RecordedRequest | null = null
      // Keeps the request and answers it with `never`, so the first page of records stays open. It
      // applies to one request only: when the records are asked for again, the reply listed above
      // is used, with id 2 instead of 1.
      t.once('GET', '/front/user/community/contribute/record/query', (r) => ((held = r), { never: true }))
      const m = createIntegralListScreen()
      m.onShow()
      m.chooseSegment(1)
      await settle()
      m.chooseSegment(0)
      // The first request is answered only now, while the second one for the same types is on its
      // way. This reply is written out in full, with status and the code/message/data envelope,
      // because it is sent directly and not taken from the `replies` of the case.
      held!.respond({ status: 200, data: { code: 0, message: '', data: page({ id: 1, integral: '1.00' }) } })
      return m
    },
  },
  {
    name: 'declaration form: prefill, the expected amount, a picture and sending',
    replies: {
      ...userInfo,
      '/front/user/community/service/fee/getNewDtl': {
        type: 1,
        declarationIntegral: '150.000000',
        declarationPrice: '10.00',
        bankId: '6222020200112233',
        openingBankName: '工商银行',
        bankName: '张三',
        bankAccount: '6222020200112233445',
        bankBindPhone: '13800000001',
        cardId: '110101199001011234',
        cardFrontPic: '/f.png',
        cardBackPic: '/b.png',
      },
      '/upload': upload,
      '/front/user/community/service/fee/declare': { id: 1 },
    },
    async run(t) {
      t.device.chosenImage = { path: 'test://album/1.png' }
      const m = createFormScreen()
      m.onLoad()
      // The form is filled from the latest declaration, so no field is typed here; submitting
      // earlier would send an empty form.
      await settle()
      m.onBurnBlur()
      // Selects which picture is being chosen, so it has to come before `pickPicture`, which is
      // given only the source.
      m.openSheet(1)
      await m.pickPicture('album')
      m.giveConsent()
      await m.submit()
      return m
    },
  },
]

/** The payment page the last move opened, loaded from its query, if a move went there. */
function openedPayPage(t: Harness) {
  const move = t.moves.find((m) => m.url.startsWith('/pages/order/payH5'))
  // No such move means the replies did not lead to a payment. The callers return the null as part
  // of their view, and it is not an error.
  if (!move) return null
  const m = createPayH5Screen()
  // The query is read back from the real url, so the payment address has to survive being encoded
  // into it and parsed again.
  m.onLoad(parseUrl(move.url).query)
  return m
}

describe('replies the client cannot read', () => {
  // Each row becomes a pair so that `%s` prints just the name. The last argument is the timeout in
  // milliseconds, one second for each run: 20 runs would have 20 seconds.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => assertReplies(c), propertyRuns * 1000)
})

afterAll(() => {
  // The totals are printed only when the number of runs is set through the environment; an
  // ordinary test run stays quiet.
  if (process.env.FENMARQ_PROPERTY_RUNS)
    console.info(`reply properties: ${replyStats.sets} reply sets, ${replyStats.replies} replies`)
})
