import { computed, reactive, ref } from 'vue'
import { platform, type PageQuery } from '../../platform'
import { http, sent } from '../../request/http'
import { regions as appRegions, type RegionCache } from '../../region/regions'
import type { RegionOption } from '../../region/tables'
import type { DeliveryAddress } from '../../store/order'
import { closeLoading, openLoading, toastErr, toastSuccess } from '../../utils/appUtils'
import { debugLog } from '../../utils/log'
import { areaText, createRegionPicker } from './components/regionPicker'
import { readRecord } from '../../utils/pagedList'
import { textOf as text } from '../../utils/profile'

/** The record the form edits and sends whole. */
export interface AddressRecord extends DeliveryAddress {
  addressResolution?: string
}

interface ParseReply {
  receiptName?: string
  receiptPhone?: string
  detailAddress?: string
  province?: string
  city?: string
  region?: string
  street?: string
}

const MOBILE = /^1[3-9]\d{9}$/

const TEXT_FIELDS = [
  'outAddressId',
  'receiptName',
  'receiptPhone',
  'province',
  'city',
  'region',
  'street',
  'detailAddress',
] as const

const newRecord = (): AddressRecord => ({
  id: '',
  outAddressId: '',
  receiptName: '',
  receiptPhone: '',
  province: '',
  city: '',
  region: '',
  street: '',
  detailAddress: '',
  defaultStatus: 2,
  addressResolution: '',
})

const trimmed = (v: unknown) => text(v).trim()

/** The address form: a new address, or one to edit, delete or make the default. */
export function createAddressFormScreen(o: { regions?: RegionCache } = {}) {
  const picker = createRegionPicker(o.regions ?? appRegions)
  const id = ref('')
  const s = reactive({
    /** the address id of the query; empty when adding */
    id,
    title: computed(() => (id.value ? '编辑地址' : '新增地址')),
    record: newRecord(),
    /** what the "所在地区" row shows */
    area: '',
    parseOpen: false,
    picker,
  })

  async function read(): Promise<void> {
    const r = await sent(http.get<unknown>(`/front/user/address/detail/${encodeURIComponent(s.id)}`))
    const got = r.ok ? readRecord<AddressRecord>(r.data) : null
    if (!got) return
    // the fields the form shows and edits as text; the rest travels back as it came
    const record = { ...got }
    for (const k of TEXT_FIELDS) record[k] = text(got[k])
    s.record = record
    s.area = areaText(record)
    await picker.sync(record)
  }

  function openPicker() {
    void picker.open(s.record)
  }

  function confirmPicker(chosen: (RegionOption | undefined)[]) {
    const fields = picker.confirm(chosen)
    if (!fields) return
    Object.assign(s.record, fields)
    s.area = areaText(fields)
  }

  async function smartParse(): Promise<void> {
    const pasted = trimmed(s.record.addressResolution)
    if (!pasted) return toastErr('请输入或粘贴信息')
    const call = http.postJ<ParseReply>('/front/user/address/resolution', { addressResolution: pasted })
    if (!call) return
    const r = await call
    if (!r.ok) return debugLog('识别地址失败', r.error)
    const reply = readRecord<ParseReply>(r.data) ?? {}
    // the street goes with the rest of the region: an earlier one must not stay with a new district
    Object.assign(s.record, {
      receiptName: text(reply.receiptName),
      receiptPhone: text(reply.receiptPhone),
      detailAddress: text(reply.detailAddress),
      province: text(reply.province),
      city: text(reply.city),
      region: text(reply.region),
      street: text(reply.street),
      outAddressId: '',
    })
    const placed = await picker.placeParsed(s.record)
    s.record.street = placed.street
    s.record.outAddressId = placed.outAddressId
    s.area = placed.area
  }

  /** The first failing check's toast, or '' when the record may be sent. */
  function check(r: AddressRecord): string {
    const phone = trimmed(r.receiptPhone)
    if (!trimmed(r.receiptName)) return '请输入收货人姓名'
    if (!phone) return '请输入收货人手机号'
    if (!MOBILE.test(phone)) return '请输入正确的手机号'
    if (!r.province) return '请选择所在地区'
    if (!r.outAddressId) return '请选择所在地区的县级'
    if (!trimmed(r.detailAddress)) return '请输入详细地址'
    return ''
  }

  async function save(): Promise<void> {
    const r = s.record
    const refusal = check(r)
    if (refusal) return toastErr(refusal)
    const editing = !!s.id
    openLoading('')
    // the client drops empty fields from what it is given: it gets a copy
    const body = {
      ...r,
      receiptName: trimmed(r.receiptName),
      receiptPhone: trimmed(r.receiptPhone),
      detailAddress: trimmed(r.detailAddress),
      addressResolution: trimmed(r.addressResolution),
    }
    const res = await sent(http.postJ<unknown>(`/front/user/address/${editing ? 'modify' : 'create'}`, body))
    if (!res.ok) return
    closeLoading()
    if (!res.data) return
    await platform.runtime.navigateBack().catch((e) => debugLog('返回失败', e))
    toastSuccess(editing ? '修改成功' : '创建成功')
  }

  async function remove(): Promise<void> {
    openLoading('')
    const path = `/front/user/address/remove/${encodeURIComponent(text(s.record.id) || s.id)}`
    if (!(await sent(http.get<unknown>(path))).ok) return
    closeLoading()
    await platform.runtime.navigateBack().catch((e) => debugLog('返回失败', e))
    toastSuccess('删除成功')
  }

  return Object.assign(s, {
    check,
    read,
    openPicker,
    confirmPicker,
    smartParse,
    save,
    remove,
    /** "清除": empties the parse text */
    clearParse: () => (s.record.addressResolution = ''),
    /** "收起": closes the panel and empties the parse text */
    closeParse: () => {
      s.parseOpen = false
      s.record.addressResolution = ''
    },
    setDefault: (on: boolean) => (s.record.defaultStatus = on ? 1 : 2),
    onLoad(query: PageQuery) {
      s.id = query.id ?? ''
      if (s.id) void read()
    },
  })
}

export type AddressFormScreen = ReturnType<typeof createAddressFormScreen>
