/**
 * The product detail's request, started at the move that opens the page, while the page's code is
 * still being fetched; the page takes it over when it loads, instead of asking only then.
 */
import { getProductDetail, getProductDetailAnonymous, type ProductDetail } from '../../../api/product'
import type { Pending } from '../../../request/http'
import { useUserStore } from '../../../store/user'

/** an early request older than this is not taken over: its answer may be stale */
const TAKE_WITHIN_MS = 10000

interface Early {
  id: string
  signedIn: boolean
  at: number
  call: Pending<ProductDetail>
}

let early: Early | null = null

function ask(id: string, signedIn: boolean): Pending<ProductDetail> {
  return signedIn ? getProductDetail(id) : getProductDetailAnonymous(id)
}

export function requestDetailEarly(query: Record<string, string>): void {
  if (!query.id) return
  const signedIn = Boolean(useUserStore().token)
  early = { id: query.id, signedIn, at: Date.now(), call: ask(query.id, signedIn) }
}

/** The page's request: the early one when it is for this product and this shopper, else a new one. */
export function detailRequest(id: string): Pending<ProductDetail> {
  const signedIn = Boolean(useUserStore().token)
  const e = early
  early = null
  if (e?.call && e.id === id && e.signedIn === signedIn && Date.now() - e.at < TAKE_WITHIN_MS) return e.call
  return ask(id, signedIn)
}
