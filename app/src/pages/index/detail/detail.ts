/*
 * Holds the state and handlers of the product detail screen. The id from the page query leads
 * through detailRequest to the stored detail, from which the texts, tags and pictures in view are
 * derived. The SKU sheet reports back twice: onSku swaps the pictures for the named unit's, and
 * onAffirm sends the chosen unit to the cart or to a pre-order, depending on the mode that openSku
 * stored. Handlers that need the product do nothing until a detail has been stored.
 */
import { computed, reactive } from 'vue'
import { toggleCollect, type ProductDetail, type Sku } from '../../../api/product'
import { PAGE_SCROLL_EVENT } from '../../../mui/components/navBarRoll/roll'
import { platform, type PageQuery } from '../../../platform'
import { useCartStore } from '../../../store/cart'
import { is } from '../../../store/cart/totals'
import { closeLoading, debounce, openLoading, toastErr } from '../../../utils/appUtils'
import { debugLog } from '../../../utils/log'
import { navMap } from '../../../utils/navMap'
import { count, firstPic, numberOf, pictures, price, record, text } from '../../../utils/read'
import { isJd, labelTags, soldText } from '../components/shopList/shopList'
import { skuList, type ChosenSku } from '../components/skuSelect/skuSelect'
import { detailRequest } from './early'
import { sent } from '../../../request/http'

/** 1 add to cart, 2 buy now */
export type PurchaseMode = 1 | 2

const BUTTON_TEXT: Record<PurchaseMode, string> = { 1: '加入购物车', 2: '立即购买' }

/**
 * The delivery line: by address for type 2, the postage or "免运费" (none given) for type 1, nothing
 * otherwise or for a postage that is no amount.
 */
export function deliveryText(d: Pick<ProductDetail, 'productType' | 'postagePrice'>): string {
  if (is(d.productType, 2)) return '快递：以收货地为准'
  if (!is(d.productType, 1)) return ''
  const given = d.postagePrice
  if (given === undefined || given === null || given === '') return '快递：免运费'
  const postage = price(given)
  if (!postage) return ''
  // A postage of zero reads the same as a missing one, so both spellings of "free" give one text;
  // an amount that price() renders as "12.50" gives "快递：￥12.50".
  return postage === '0.00' ? '快递：免运费' : `快递：￥${postage}`
}

export function createDetailScreen() {
  const cart = useCartStore()
  const s = reactive({
    id: '',
    detail: null as ProductDetail | null,
    pics: [] as string[],
    current: 0,
    skuShow: false,
    mode: 1 as PurchaseMode,
    btnText: BUTTON_TEXT[1],
  })

  // These values are derived from s and never assigned, so a handler changes s alone and the texts
  // follow. Before the detail arrives s.detail is null, and the optional chaining carries that
  // through.
  const view = reactive({
    // a unit with fewer pictures may leave the index past its end
    counter: computed(() =>
      s.pics.length ? `${Math.min(s.current, s.pics.length - 1) + 1}/${s.pics.length}` : '',
    ),
    price: computed(() => price(s.detail?.retailPrice)),
    quota: computed(() => {
      const q = count(s.detail?.quotaQty)
      return q ? `限购数量:${q}` : ''
    }),
    sold: computed(() => soldText(s.detail?.saleQty)),
    name: computed(() => text(s.detail?.productName)),
    isJd: computed(() => isJd(s.detail?.supplyType)),
    tags: computed(() => labelTags(s.detail?.label)),
    thumbs: computed(() =>
      (s.detail?.skuVoList ?? []).map((k) => firstPic(k.skuPic)).filter((p) => p !== ''),
    ),
    delivery: computed(() => (s.detail ? deliveryText(s.detail) : '')),
    detailPics: computed(() => pictures(s.detail?.productDtlPic)),
    collectIcon: computed(() => {
      const c = s.detail?.collectStatus
      if (is(c, 1)) return '/static/home/collect-red.png'
      if (is(c, 2)) return '/static/home/collect.png'
      return ''
    }),
  })

  async function load(): Promise<void> {
    openLoading()
    const r = await sent(detailRequest(s.id))
    if (!r.ok) return
    closeLoading()
    const detail = record<ProductDetail>(r.data)
    if (!detail) return debugLog('商品详情格式错误', r.data)
    // The unit list is normalised once here, so a reply without a list still leaves an array; the
    // non-null assertion on the next line relies on that.
    s.detail = { ...detail, skuVoList: skuList(detail.skuVoList) }
    // The same stock test picks the preselected unit when the sheet opens, so page and sheet start
    // on the same unit. If none passes, s.pics stays as it was, which is empty on a first load.
    const first = s.detail.skuVoList!.find((k) => numberOf(k.stock) > 0)
    if (first) s.pics = pictures(first.skuPic)
  }

  function openSku(mode: PurchaseMode): void {
    s.mode = mode
    s.btnText = BUTTON_TEXT[mode]
    s.skuShow = true
  }

  async function addToCart(sku: ChosenSku, d: ProductDetail): Promise<void> {
    openLoading()
    const r = await cart.addAShoppingCart({
      productSkuId: sku.id,
      cartQty: sku.cartQty,
      productType: d.productType,
      supplyType: d.supplyType,
      productId: d.productId,
    })
    if (!r.ok) return
    closeLoading()
    toastErr('加入购物车成功~')
    // The sheet closes on success alone; a refused request returns earlier and leaves the
    // shopper's choice on screen.
    s.skuShow = false
  }

  async function buyNow(sku: ChosenSku, d: ProductDetail): Promise<void> {
    openLoading()
    const r = await cart.oneProductPreOrder({
      productId: d.productId,
      productSkuId: sku.id,
      payQty: sku.cartQty,
    })
    if (!r.ok) return closeLoading()
    // Set before the navigation, so the order page finds it already in the cart store.
    cart.placeOrderType = 2
    closeLoading()
    navMap.navToOrder()
  }

  return Object.assign(s, {
    view,
    onLoad(query: PageQuery) {
      if (!query.id) return
      s.id = query.id
      void load()
    },
    onPageScroll(e: { scrollTop: number }) {
      platform.events.emit(PAGE_SCROLL_EVENT, e.scrollTop)
    },
    onSwipe(i: number) {
      s.current = i
    },
    openSku,
    setSkuShow(v: boolean) {
      s.skuShow = v
    },
    onSku(sku: Sku) {
      // s.current is left alone: an index of 4 with three new pictures is clamped by the counter
      // to "3/3".
      s.pics = pictures(sku.skuPic)
    },
    onAffirm(sku: ChosenSku) {
      const d = s.detail
      if (!d) return
      debounce(() => (s.mode === 1 ? addToCart(sku, d) : buyNow(sku, d)))
    },
    async toggleCollect() {
      if (!s.detail) return
      openLoading()
      // The bare name is the imported API call, not this method, which exists merely as a property
      // of s.
      const call = toggleCollect({ productId: s.detail.productId })
      if (!call) return
      const r = await call
      // The new collect state is read back from the server instead of being flipped locally, so
      // the icon follows what was stored.
      if (r.ok && r.data) await load()
      closeLoading()
    },
  })
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
