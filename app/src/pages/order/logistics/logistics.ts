import { computed, reactive } from 'vue'
import type { PageQuery } from '../../../platform'
import { http, sent } from '../../../request/http'
import { useOrderStore, type Parcel } from '../../../store/order'
import { getLogisticStatus } from '../../../utils/appUtils'
import { navMap } from '../../../utils/navMap'
import { records } from '../../../utils/read'
import { textOf } from '../../../utils/profile'

/** The parcels of an order shipped in several, as the store held them when the screen opened. */
export function createParcelListScreen() {
  const store = useOrderStore()
  const s = reactive({ parcels: [] as Parcel[] })
  return Object.assign(s, {
    onLoad() {
      // A copy taken once, so parcels loaded into the store later do not change an open list.
      s.parcels = [...store.logisticsData]
    },
    open(p: Parcel) {
      // Stored before the move, because the detail takes the courier's name and number from the
      // store.
      store.selectLogistics = p
      navMap.navToLogisticsDetail(textOf(p.id))
    },
    onUnload: () => store.resetSelectAddress(),
  })
}

export interface TrackPoint {
  statusCode?: number | string
  time?: string
  context?: string
}

/** One parcel's courier, its track points (newest first) and the receiver. */
export function createParcelDetailScreen() {
  const store = useOrderStore()
  const s = reactive({ tracks: [] as TrackPoint[] })
  const view = computed(() => {
    const p = store.selectLogistics
    const a = store.selectAddress
    return {
      courier: `${textOf(p.logisticName)}:${textOf(p.logisticCode)}`,
      points: s.tracks.map((t) => ({
        title: `${getLogisticStatus(t.statusCode)} ${textOf(t.time)}`,
        context: textOf(t.context) || '--',
      })),
      receiver:
        `${textOf(a.receiptName)}，${textOf(a.receiptPhone)}，` +
        [a.province, a.city, a.region, a.street, a.detailAddress].map(textOf).join(''),
    }
  })
  // reactive() types the computed members as the values they unwrap to
  return reactive(
    Object.assign(s, {
      view,
      async onLoad(query: PageQuery) {
        if (!query.id) return
        const r = await sent(http.get<unknown>('/front/order/deliverDetail', { orderDeliveryId: query.id }))
        if (r.ok && Array.isArray(r.data)) s.tracks = records<TrackPoint>(r.data)
      },
    }),
  )
}
