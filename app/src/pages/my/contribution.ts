import Big from 'big.js'
import { dec, isDecimal } from '../../utils/money'

/** The network-wide contribution values, each as decimal text. */
export interface ContributionValues {
  networkWideContributionValue: string
  totalCombustionContributionValue: string
  declarationed: string
  consumered: string
}

export const NO_CONTRIBUTION = '0.000000'

export function emptyContributionValues(): ContributionValues {
  return {
    networkWideContributionValue: NO_CONTRIBUTION,
    totalCombustionContributionValue: NO_CONTRIBUTION,
    declarationed: NO_CONTRIBUTION,
    consumered: NO_CONTRIBUTION,
  }
}

/** A value as received; empty, missing, null, zero or unreadable reads "0.000000". */
export function contributionText(v: unknown): string {
  if (!isDecimal(v) || dec(v as string | number).eq(0)) return NO_CONTRIBUTION
  return typeof v === 'number' ? String(v) : (v as string).trim()
}

export function readContributionValues(data: unknown): ContributionValues {
  const r = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    networkWideContributionValue: contributionText(r.networkWideContributionValue),
    totalCombustionContributionValue: contributionText(r.totalCombustionContributionValue),
    declarationed: contributionText(r.declarationed),
    consumered: contributionText(r.consumered),
  }
}

// its own constructor: twenty fractional digits here must not change money arithmetic elsewhere
const Share = Big()
Share.DP = 20
Share.RM = Big.roundHalfUp

/**
 * part ÷ total as a percentage with two decimals, half up, trailing zeros dropped (25.00 → 25), at
 * most 100. A part of 0 gives 0; so does a total of 0, where no share can be formed.
 */
export function share(part: string, total: string): number {
  if (!dec(part).gt(0) || !dec(total).gt(0)) return 0
  const q = new Share(dec(part)).div(new Share(dec(total)))
  return Math.min(100, Number(q.times(100).round(2, Big.roundHalfUp).toString()))
}

/** The burned part of the whole network in plain floating point, 0 to 100; 0 while the network holds none. */
export function burnedShare(total: string, network: string): number {
  const p = (Number(total) / Number(network)) * 100
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0
}
