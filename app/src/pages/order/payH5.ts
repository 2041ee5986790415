import { reactive } from 'vue'
import type { PageQuery } from '../../platform'
import { toastErr } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { isWebUrl, PAY_URL_REFUSED } from './payment'

/** The query's address decoded exactly once; "" when it does not decode. */
export function decodeOnce(encoded: string | undefined): string {
  try {
    return decodeURIComponent(encoded ?? '')
  } catch {
    return ''
  }
}

/**
 * The payment web page: the payment address in a full-screen web view. Whenever it is left (another
 * screen, the app in the background as the page hands over to the payment app, the back arrow), it
 * makes way for the order list, so the shopper comes back to the orders.
 */
export function createPayH5Screen() {
  const s = reactive({ url: '', refused: false })
  let left = false

  function leave() {
    if (left) return
    left = true
    navMap.redToOrderList(0)
  }

  return Object.assign(s, {
    onLoad(query: PageQuery) {
      const url = decodeOnce(query.url).trim()
      if (isWebUrl(url)) {
        s.url = url
      } else {
        s.refused = true
        toastErr(PAY_URL_REFUSED)
      }
    },
    onHide: leave,
    /** the header's back arrow and the system back key lead to the order list as well */
    back: leave,
    onBackPress() {
      leave()
      return true
    },
  })
}
