import { reactive } from 'vue'
import { AppConfig } from '../../config'
import type { PageQuery } from '../../platform'

/** The admin site's page of agreement `t`: 1 platform service, 2 privacy, 3 promotion service. */
export function agreementUrl(t: string): string {
  return `${AppConfig.baseAdmin}/h5/agreement.html?type=${encodeURIComponent(t)}`
}

/** A full-screen web view of one agreement. */
export function createAgreementScreen() {
  const s = reactive({ url: '' })
  return Object.assign(s, {
    onLoad(query: PageQuery) {
      s.url = agreementUrl(query.t ?? '')
    },
  })
}
