/*
 * Builds the reactive state and the actions behind the cart page. Cart data lives in the cart
 * store. The computed groups and view derive what is drawn from it, while the local state holds
 * the recommendations, their paging and the three pop-ups. onShow refreshes the cart, reads it and
 * then loads the first page of recommendations; scrolling to the bottom asks for further pages.
 * Actions that change lines go through the store, mostly under a loading overlay, and close their
 * pop-up once the store reports success.
 */
import { computed, reactive } from 'vue'
import {
  getProductDetail,
  getProductPage,
  type ProductDetail,
  type ProductSummary,
  type Sku,
} from '../../api/product'
import { platform } from '../../platform'
import { sent, type ApiResult } from '../../request/http'
import { useCartStore, type CartItem } from '../../store/cart'
import { flag, hasPrice, is } from '../../store/cart/totals'
import {
  closeLoading,
  createPaging,
  debounce,
  nextPage,
  openLoading,
  pageArrived,
  pageFailed,
  readList,
  resetPaging,
  toastErr,
} from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { count, firstPic, price, text } from '../../utils/read'
import { skuList } from '../index/components/skuSelect/skuSelect'
import { supplyTypeName } from '../../utils/supplyType'

/**
 * How the cart screen judges a line: buyable; to re-choose (its unit sold out or unpriced); taken off
 * sale; or of a product sold out in every unit.
 */
export type LineState = 'buyable' | 'rechoose' | 'offShelf' | 'soldOut' | 'other'

/**
 * The order of the tests decides the result, because several flags can hold at once. Status is
 * read first, so a line with status 2 that is also sold out gives 'offShelf'. With status 1,
 * isAllSellOUt outranks isSellOut, so a line with both flags gives 'soldOut' and not 'rechoose'.
 * Any status besides 1 and 2 ends as 'other'.
 */
export function lineState(l: CartItem): LineState {
  if (is(l.status, 2)) return 'offShelf'
  if (!is(l.status, 1)) return 'other'
  if (flag(l.isAllSellOUt)) return 'soldOut'
  if (flag(l.isSellOut) || !hasPrice(l)) return 'rechoose'
  return 'buyable'
}

/**
 * States missing here get an empty overlay text through the ?? '' in groups.
 */
const OVERLAY: Partial<Record<LineState, string>> = { offShelf: '商品下架', soldOut: ' 商品售罄 ' }

/** 1 empty the cart, 2 delete one line */
type ConfirmMode = 1 | 2

type Id = number | string

export function createCartScreen() {
  const cart = useCartStore()
  const s = reactive({
    recommend: [] as ProductSummary[],
    paging: createPaging('catalogue'),
    popup: { show: false, text: '', mode: 1 as ConfirmMode, id: null as Id | null },
    sku: {
      show: false,
      detail: null as ProductDetail | null,
      haveSelected: '',
      isUpData: false,
      line: null as CartItem | null,
    },
    keyboard: { show: false, line: null as (CartItem & { payQty: CartItem['cartQty'] }) | null },
  })
  /** bumped on every showing, so a page of an earlier showing is not appended */
  let showing = 0

  // Recomputed from the store's list, so rows hold no state of their own; each row keeps its
  // source line for the actions to pass back.
  const groups = computed(() =>
    cart.list.map((g) => {
      const lines = g.userCartVos.map((line) => {
        const state = lineState(line)
        return {
          line,
          state,
          checked: is(line.isSelected, 1),
          disabled: state !== 'buyable',
          pic: firstPic(line.productPic),
          name: text(line.productName),
          sku: text(line.skuText),
          price: price(line.retailPrice),
          qty: count(line.cartQty),
          overlay: OVERLAY[state] ?? '',
          opens: state !== 'offShelf' && state !== 'soldOut',
        }
      })
      // The group box is judged on buyable lines alone: two ticked buyable lines and one off the
      // shelf still give a checked group. The length test is needed because every() is true for an
      // empty array, which would show a group with nothing buyable as checked.
      const buyable = lines.filter((l) => !l.disabled)
      return {
        supplyType: g.supplyType,
        name: supplyTypeName(g.supplyType),
        lines,
        checked: buyable.length > 0 && buyable.every((l) => l.checked),
        disabled: buyable.length === 0,
      }
    }),
  )

  // the overall box looks at price and unit stock, not at whether the whole product sold out
  const tickable = computed(() =>
    cart.list
      .flatMap((g) => g.userCartVos)
      .filter((l) => is(l.status, 1) && !flag(l.isSellOut) && hasPrice(l)),
  )
  // reactive() unwraps the computed refs, so view.allChecked reads as a plain boolean, without
  // .value.
  const view = reactive({
    groups,
    empty: computed(() => cart.list.length === 0),
    allChecked: computed(() => tickable.value.length > 0 && tickable.value.every((l) => is(l.isSelected, 1))),
    allDisabled: computed(() => tickable.value.length === 0),
    totalPrice: computed(() => cart.totalPrice),
  })

  // Loads the page that s.paging points at and appends it, so the caller must reset or advance the
  // paging first.
  async function loadRecommend(): Promise<void> {
    const mine = showing
    const call = getProductPage({ page: s.paging.page, limit: s.paging.limit, sortTypes: 1 })
    if (!call) return
    const r = await call
    // Tested before the reply is looked at, so a late reply of an earlier showing touches neither
    // the list nor the paging, whether it succeeded or failed.
    if (mine !== showing) return
    if (!r.ok) return pageFailed(s.paging, 'catalogue')
    pageArrived(s.paging, 'catalogue', (r.data as { total?: unknown } | null)?.total)
    s.recommend = s.recommend.concat(readList<ProductSummary>(r.data))
  }

  async function overlaid(run: () => Promise<ApiResult<unknown>>): Promise<ApiResult<unknown>> {
    openLoading()
    const r = await run()
    closeLoading()
    return r
  }

  // Replaces the whole popup record, so an id left from an earlier delete question cannot linger
  // when the cart is to be emptied.
  function openConfirm(text: string, mode: ConfirmMode, id: Id | null = null): void {
    s.popup = { show: true, text, mode, id }
  }

  return Object.assign(s, {
    view,

    async onShow() {
      platform.runtime.pageScrollTo(0, 0)
      openLoading()
      showing++
      s.recommend = []
      resetPaging(s.paging, 'catalogue')
      if (!(await cart.refreshShoppingCart()).ok) return
      if (!(await cart.getCartData()).ok) return
      void loadRecommend()
      closeLoading()
    },

    /** `shopList` reached the bottom of the page. */
    onListBottom() {
      if (nextPage(s.paging, 'catalogue')) void loadRecommend()
    },

    tickGroup(g: { supplyType: number; checked: boolean; disabled: boolean }) {
      if (g.disabled) return
      // 1 ticks and 2 unticks, the same coding as isSelected, so a checked group sends 2.
      return overlaid(() => cart.handleSupplyCheckAll(g.supplyType, g.checked ? 2 : 1))
    },
    tickLine(line: CartItem) {
      if (lineState(line) !== 'buyable') return
      return overlaid(() => cart.upDataCart({ id: line.id, isSelected: is(line.isSelected, 1) ? 2 : 1 }))
    },
    tickAll() {
      if (view.allDisabled) return
      return overlaid(() => cart.handleCheckAll(view.allChecked ? 2 : 1))
    },

    /** Minus (-1) or plus (+1); minus at 1 asks to delete the line instead. */
    step(line: CartItem, by: 1 | -1) {
      debounce(() => {
        // Computed when the debounced callback runs, from the quantity the line has then. At
        // quantity 1 a minus gives 0, which opens the question and sends nothing until confirm().
        const qty = count(line.cartQty) + by
        if (qty <= 0) return openConfirm('确定要删除该商品?', 2, line.id)
        void overlaid(() => cart.addSubtractCartSKU({ ...line, cartQty: qty }))
      })
    },

    openKeyboard(line: CartItem) {
      // A copy of the line, so the store's own object gains no payQty.
      s.keyboard = { show: true, line: { ...line, payQty: line.cartQty } }
    },
    setKeyboardShown(v: boolean) {
      s.keyboard.show = v
    },
    async keyboardAffirm(text: string) {
      const line = s.keyboard.line
      if (!line) return
      // payQty carries the quantity from before the edit and cartQty the typed text, passed on
      // unparsed.
      const r = await cart.addSubtractCartSKU({ ...line, payQty: line.cartQty, cartQty: text })
      if (r.ok) s.keyboard.show = false
    },

    /** The unit row (pre-selecting the line's values) or "重选" (pre-selecting the first unit in stock). */
    async changeSku(line: CartItem, isUpData: boolean) {
      const r = await sent(getProductDetail(line.productId))
      if (!r.ok || !r.data || typeof r.data !== 'object') return
      // Copies the detail with its unit list passed through skuList, leaving the reply object as
      // it came.
      const detail = { ...r.data, skuVoList: skuList(r.data.skuVoList) }
      s.sku = { show: true, detail, haveSelected: line.spData ?? '', isUpData, line }
    },
    setSkuShown(v: boolean) {
      s.sku.show = v
    },
    async skuAffirm(sku: Sku) {
      const line = s.sku.line
      if (!line) return
      // id names the existing cart line and productSkuId the newly chosen unit; the quantity is
      // carried over unchanged.
      const r = await overlaid(() =>
        cart.upDataCartSKU({
          id: line.id,
          productSkuId: sku.id,
          cartQty: line.cartQty,
          productId: line.productId,
        }),
      )
      if (!r.ok) return
      toastErr('修改购物车成功~')
      s.sku.show = false
    },

    async removeLine(id: Id) {
      if ((await overlaid(() => cart.cartRemove(id))).ok) toastErr('删除成功~')
    },
    askEmpty() {
      if (cart.list.length) openConfirm('确定清空购物车?', 1)
    },
    closeConfirm() {
      s.popup.show = false
    },
    async confirm() {
      // Read before the await, so the closing message matches the question that was answered even
      // if the popup changes meanwhile.
      const { mode, id } = s.popup
      // The cast holds because step, which opens mode 2, passes the line's id; the null default
      // goes with mode 1.
      const r = await overlaid(() => (mode === 1 ? cart.cartEmpty() : cart.cartRemove(id as Id)))
      if (!r.ok) return
      s.popup.show = false
      toastErr(mode === 1 ? '购物车清空成功~' : '删除成功~')
    },

    openProduct(row: { opens: boolean; line: CartItem }) {
      if (row.opens) navMap.navToProductDetail(row.line.productId)
    },

    checkout() {
      // The order type is set and the page changed only after preOrder succeeds; a failure closes
      // the overlay and stays on the cart.
      debounce(async () => {
        openLoading()
        const r = await cart.preOrder()
        if (!r.ok) return closeLoading()
        cart.placeOrderType = 1
        closeLoading()
        navMap.navToOrder()
      })
    },
  })
}

export type CartScreen = ReturnType<typeof createCartScreen>
