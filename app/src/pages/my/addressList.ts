import { nextTick, reactive, shallowReactive } from 'vue'
import { platform, type PageQuery } from '../../platform'
import { http } from '../../request/http'
import { useOrderStore, type DeliveryAddress } from '../../store/order'
import { createPaging, nextPage, pageArrived, pageFailed, readList, resetPaging } from '../../utils/appUtils'
import { debugLog } from '../../utils/log'
import { navMap } from '../../utils/navMap'
import { createReplyGuard } from '../../utils/replyGuard'
import { textOf } from '../../utils/profile'

const QUERY = '/front/user/address/query'

/** The two lines of an address row. */
export function addressLines(a: DeliveryAddress): { place: string; receiver: string } {
  const place = [a.province, a.city, a.region, a.street, a.detailAddress].map(textOf).join('')
  return { place, receiver: `${textOf(a.receiptName)} ${textOf(a.receiptPhone)}` }
}

/** The address list: managing the addresses, or choosing one for the order being confirmed. */
export function createAddressListScreen() {
  const order = useOrderStore()
  const guard = createReplyGuard()
  const s = reactive({
    /** "0" manages; any other value chooses */
    mode: '0' as string,
    paging: createPaging('account'),
    list: shallowReactive<DeliveryAddress[]>([]),
    /** a reply to the reload on show has come, so an empty list means no addresses */
    loaded: false,
  })
  const choosing = () => s.mode !== '0'

  async function load(): Promise<void> {
    const { page, limit } = s.paging
    const r = await guard.run(String(page), http.get<unknown>(QUERY, { page, limit }))
    if (!r) return
    s.loaded = true
    if (!r.ok) return pageFailed(s.paging, 'account')
    pageArrived(s.paging, 'account', (r.data as { total?: unknown } | null)?.total)
    s.list.push(...readList<DeliveryAddress>(r.data))
  }

  async function tap(a: DeliveryAddress): Promise<void> {
    if (!choosing()) return navMap.navToAddressForm(a.id as string | number)
    order.selectAddress = { ...a }
    // the confirmation reads the store when it is shown again
    await nextTick()
    await platform.runtime.navigateBack().catch((e) => debugLog('返回失败', e))
  }

  return Object.assign(s, {
    load,
    tap,
    choosing,
    /** the edit icon: the form in both modes */
    edit: (a: DeliveryAddress) => navMap.navToAddressForm(a.id as string | number),
    add: () => navMap.navToAddressForm(),
    isDefault: (a: DeliveryAddress) => a.defaultStatus === 1,
    onLoad(query: PageQuery) {
      if (query.type) s.mode = query.type
    },
    onShow() {
      resetPaging(s.paging, 'account')
      s.list.splice(0)
      s.loaded = false
      guard.reset()
      void load()
    },
    onReachBottom() {
      if (nextPage(s.paging, 'account')) void load()
    },
  })
}

export type AddressListScreen = ReturnType<typeof createAddressListScreen>
