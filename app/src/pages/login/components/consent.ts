import { navMap } from '../../../utils/navMap'

/** The consent line's actions: the tick box and the two agreement links. */
export function consentActions(s: { consent: boolean }) {
  return {
    toggleConsent: () => (s.consent = !s.consent),
    openServiceAgreement: () => navMap.navToAgreement(1),
    openPrivacyPolicy: () => navMap.navToAgreement(2),
  }
}
