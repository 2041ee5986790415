import { defineStore } from 'pinia'
import { ref } from 'vue'
import { http, sent } from '../../request/http'
import { navMap, type QueryValue } from '../../utils/navMap'
import { records, text } from '../../utils/read'

/** A saved delivery address as the address endpoints send it; every field may be missing. */
export interface DeliveryAddress {
  id?: number | string
  /** the finest region value chosen (street, else district, else city); prices the delivery */
  outAddressId?: string
  receiptName?: string
  receiptPhone?: string
  province?: string
  city?: string
  region?: string
  street?: string
  detailAddress?: string
  /** 1 the default address, 2 not */
  defaultStatus?: number
  [field: string]: unknown
}

/** One parcel of a shipped order. */
export interface Parcel {
  /** sent back as `orderDeliveryId` */
  id?: number | string
  logisticName?: string
  logisticCode?: string
  [field: string]: unknown
}

/** The parcels of the followed order and the address handed between screens. */
export const useOrderStore = defineStore('order', () => {
  /** the parcels of the order last followed */
  const logisticsData = ref<Parcel[]>([])
  /** the parcel whose tracks are shown */
  const selectLogistics = ref<Parcel>({})
  /** the followed order's receiver, or the address chosen for the order confirmation */
  const selectAddress = ref<DeliveryAddress>({})

  function resetSelectAddress() {
    selectAddress.value = {}
  }

  /**
   * Fetches the order's parcels and opens the parcel list when there are several, else the first
   * parcel's tracks (an empty id without parcels). A failed request opens nothing and keeps the
   * parcels held.
   */
  async function getLogisticsData(orderId: QueryValue): Promise<void> {
    const r = await sent(http.get<unknown>('/front/order/deliver/parcel', { id: orderId }))
    if (!r.ok) return
    const parcels = records<Parcel>(r.data)
    logisticsData.value = parcels
    if (parcels.length > 1) return navMap.navToLogisticsList(orderId)
    selectLogistics.value = parcels[0] ?? {}
    navMap.navToLogisticsDetail(text(parcels[0]?.id))
  }

  return { logisticsData, selectLogistics, selectAddress, resetSelectAddress, getLogisticsData }
})
