import { computed, reactive } from 'vue'
import { toggleCollect } from '../../api/product'
import { http, sent } from '../../request/http'
import { closeLoading, openLoading, priceText, toastSuccess } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { firstPic } from '../../utils/read'
import { isJd, labelTags } from '../index/components/shopList/shopList'
import { createPagedList } from '../../utils/pagedList'
import { textOf } from '../../utils/profile'

/** One favourite product. */
export interface FavouriteItem {
  productId: number | string
  productName?: string
  /** picture addresses joined by ";" */
  productPic?: string
  retailPrice?: string
  /** tags joined by ";" */
  label?: string
  supplyType?: number | string
  /** 1 sold out; anything else in stock */
  isSellOut?: number | string
  /** 2 taken off the shelf; anything else on sale */
  status?: number | string
}

export interface FavouriteCard {
  item: FavouriteItem
  pic: string
  /** "商品下架", "商品售罄" or "" */
  state: string
  /** a tap opens the product */
  opens: boolean
  isJd: boolean
  name: string
  tags: string[]
  price: string
}

/** What the card of a favourite shows and allows; an unknown stock state counts as in stock. */
export function favouriteCard(item: FavouriteItem): FavouriteCard {
  const offShelf = textOf(item.status) === '2'
  const soldOut = textOf(item.isSellOut) === '1'
  return {
    item,
    pic: firstPic(item.productPic),
    state: offShelf ? '商品下架' : soldOut ? '商品售罄' : '',
    opens: !offShelf && !soldOut,
    isJd: isJd(item.supplyType),
    name: typeof item.productName === 'string' ? item.productName : '',
    tags: labelTags(item.label),
    price: priceText(item.retailPrice) && '￥' + priceText(item.retailPrice),
  }
}

/** The favourites: paged, a product opened by tapping it, one removed by swiping, all removed by 清空. */
export function createCollectionScreen() {
  const list = createPagedList<FavouriteItem>('/front/user/collect/query', {
    rule: 'account',
    loadingText: '',
  })
  /** the product being removed; a second removal waits until the list has come back */
  let removing: FavouriteItem['productId'] | null = null
  const s = reactive({
    ...list,
    cards: computed(() => list.items.map(favouriteCard)),
    confirmOpen: false,
  })
  return Object.assign(s, {
    onShow() {
      void list.reload()
    },
    open(card: FavouriteCard) {
      if (card.opens) navMap.navToProductDetail(card.item.productId)
    },
    askEmpty() {
      if (list.items.length) s.confirmOpen = true
    },
    closeConfirm() {
      s.confirmOpen = false
    },
    async confirmEmpty(): Promise<void> {
      openLoading()
      const r = await sent(http.get<unknown>('/front/user/collect/empty'))
      if (!r.ok) return
      closeLoading()
      if (!r.data) return
      toastSuccess('操作成功')
      s.confirmOpen = false
      await list.reload()
    },
    async remove(card: FavouriteCard): Promise<void> {
      if (removing !== null) return
      removing = card.item.productId
      try {
        openLoading()
        const r = await sent(toggleCollect({ productId: card.item.productId }))
        if (!r.ok) return
        if (!r.data) return closeLoading()
        await list.reload()
      } finally {
        removing = null
      }
    },
  })
}

export type CollectionScreen = ReturnType<typeof createCollectionScreen>
