import { computed, reactive } from 'vue'
import { AppConfig } from '../../config'
import { platform } from '../../platform'
import { http } from '../../request/http'
import { useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr, toastSuccess, uploadFile } from '../../utils/appUtils'
import { askPicturePermission, type PictureSource } from '../../utils/picture'
import { debugLog } from '../../utils/log'
import { navMap } from '../../utils/navMap'
import { textOf } from '../../utils/profile'
import { valueOr00 } from '../my/records'
import {
  COMPANY,
  declarationCopy,
  emptyDeclaration,
  exceedsAvailable,
  expectedPrice,
  firstFault,
  fromPrefill,
  NO_PRICE,
  PERSONAL,
  PICTURE_FIELDS,
  TOAST,
  type PictureSlot,
} from './declaration'

export const PICTURE_UPLOAD_FAILED = '图片上传失败，请重试'

/** the overlay stays this long after a picture has arrived */
const AFTER_UPLOAD_MS = 200

function isNonEmpty(data: unknown): boolean {
  return !!data && !(typeof data === 'object' && Object.keys(data).length === 0)
}

/** The text fields the form edits; each input drops leading and trailing blanks. */
export type TextField =
  | 'declarationIntegral'
  | 'bankId'
  | 'openingBankName'
  | 'bankName'
  | 'bankAccount'
  | 'bankBindPhone'
  | 'cardId'
  | 'corporateName'
  | 'businessLicenseId'
  | 'illustrate'

/** The declaration form: burn contribution value for money paid to a bank account. */
export function createFormScreen() {
  const user = useUserStore()
  const s = reactive({
    record: emptyDeclaration(),
    consent: false,
    /** the picture slot the source sheet fills */
    slot: 1 as PictureSlot,
    sheetOpen: false,
    /** a declaration is on its way, or has been accepted and the screen is closing */
    submitting: false,
  })

  const available = computed(() => valueOr00(user.userInfo?.communityIntegral))
  const view = reactive({
    available,
    personal: computed(() => s.record.type === PERSONAL),
    invoiceMailbox: AppConfig.InvoiceMailbox,
  })

  function loadPrefill() {
    void http.get<unknown>('/front/user/community/service/fee/getNewDtl')?.then((r) => {
      const prefill = r.ok ? fromPrefill(r.data) : null
      if (prefill) s.record = prefill
    })
  }

  function setField(field: TextField, value: string) {
    s.record[field] = field === 'illustrate' ? value : value.trim()
  }

  function setType(type: number) {
    s.record.type = type === COMPANY ? COMPANY : PERSONAL
  }

  /** Leaving the burn input: the expected amount, or the refusal of a burn above the value. */
  function onBurnBlur() {
    const burn = textOf(s.record.declarationIntegral).trim()
    if (typeof s.record.declarationIntegral === 'string') s.record.declarationIntegral = burn
    if (exceedsAvailable(burn, available.value)) {
      toastErr(TOAST.notEnough)
      s.record.declarationPrice = NO_PRICE
      return
    }
    s.record.declarationPrice = expectedPrice(burn)
  }

  async function submit(): Promise<void> {
    if (s.submitting) return
    const fault = firstFault(s.record, available.value, s.consent)
    if (fault) {
      if (fault === TOAST.notEnough) s.record.declarationPrice = NO_PRICE
      toastErr(fault)
      return
    }
    const call = http.postJ<unknown>('/front/user/community/service/fee/declare', declarationCopy(s.record))
    if (!call) return
    s.submitting = true
    openLoading('')
    const r = await call
    if (!r.ok) {
      s.submitting = false
      return
    }
    closeLoading()
    if (!isNonEmpty(r.data)) {
      s.submitting = false
      return
    }
    toastSuccess('提交成功!')
    platform.runtime.navigateBack().catch((e) => debugLog('返回失败', e))
  }

  function openSheet(slot: PictureSlot) {
    s.slot = slot
    s.sheetOpen = true
  }

  /** A picture for the remembered slot; whatever fails, the slot keeps what it had. */
  async function pickPicture(source: PictureSource): Promise<void> {
    const field = PICTURE_FIELDS[s.slot]
    openLoading('')
    const picked = (await askPicturePermission(source)) ? await platform.device.chooseImage({ source }) : null
    if (!picked?.path) closeLoading()
    if (!picked) return
    if (!picked.path) return toastErr('图片信息异常')
    const up = await uploadFile(picked.path, 3)
    const url = up.ok ? textOf((up.data as { url?: unknown } | null)?.url) : ''
    if (!url) {
      closeLoading()
      debugLog('图片上传失败', up.ok ? up.data : up.error)
      return toastErr(PICTURE_UPLOAD_FAILED)
    }
    s.record[field] = url
    setTimeout(closeLoading, AFTER_UPLOAD_MS)
  }

  return Object.assign(s, {
    view,
    setField,
    setType,
    onBurnBlur,
    submit,
    openSheet,
    pickPicture,
    giveConsent: () => (s.consent = true),
    openAgreement: () => navMap.navToAgreement(3),
    onLoad() {
      void user.getUserInfoAction()
      loadPrefill()
    },
  })
}
