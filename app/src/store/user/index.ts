import { defineStore } from 'pinia'
import { computed, customRef, ref } from 'vue'
import { platform } from '../../platform'
import { AppConfig } from '../../config'
import { http, sent, type ApiResult } from '../../request/http'
import { debugLog } from '../../utils/log'
import { isRecord } from '../../utils/read'
import { closeLoading, NETWORK_ERROR, toastErr } from '../../utils/toast'

/** The signed-in user's profile as the server sends it; every field may be missing. */
export interface UserInfo {
  id?: number | string
  nickName?: string
  avatarUrl?: string
  phone?: string
  sex?: string
  birthday?: string
  gradeName?: string
  balancePrice?: string
  communityIntegral?: string
  gradeIntegral?: string
  invitationCode?: string
  isCityPartner?: number | string
  isCommunityPartner?: number | string
  [field: string]: unknown
}

/** `phone`, `pwd`, `type` 2 (password) or `phone`, `phoneCode`, `type` 1 (code) */
export type LoginRecord =
  { phone: string; pwd: string; type: 2 } | { phone: string; phoneCode: string; type: 1 }

const TOKEN_KEY = 'TOKEN'

const done: ApiResult<void> = { ok: true, data: undefined }

/**
 * Asks the server to end the token, outside the API client: the answer is not awaited, and neither a
 * failure nor a 401 may show a toast or sign out a second time.
 */
function revokeOnServer(token: string): void {
  try {
    platform.net.request({
      url: AppConfig.base + AppConfig.prefix.http + '/front/user/logout',
      method: 'POST',
      header: { Authorization: `Bearer ${token}` },
      timeout: 10000,
      success: () => undefined,
      fail: (e) => debugLog('退出登录请求失败', e),
    })
  } catch (e) {
    debugLog('退出登录请求失败', e)
  }
}

export const useUserStore = defineStore('user', () => {
  /** the token received at the last sign-in of this run */
  const memoryToken = ref('')
  /** bumped on every write of the stored token, so views that show `token` follow it */
  const storageVersion = ref(0)
  /** the memory token, else the token stored by an earlier run, else ""; storage is read afresh each time */
  const token = customRef<string>((track) => ({
    get() {
      track()
      void storageVersion.value
      return memoryToken.value || platform.storage.getStorageSync(TOKEN_KEY) || ''
    },
    set() {
      // derived: written only through login and sign-out
    },
  }))
  /** the profile; replaced whole by each profile reply */
  const userInfo = ref<UserInfo>({ gradeName: 'vip0' })
  const isCityPartner = computed(() => isOne(userInfo.value.isCityPartner))
  const isCommunityPartner = computed(() => isOne(userInfo.value.isCommunityPartner))
  /** prefills the registration form's invitation code */
  const InvitationCode = ref('')

  function isOne(v: unknown): boolean {
    return v === 1 || v === '1'
  }

  function clearSession() {
    memoryToken.value = ''
    platform.storage.setStorageSync(TOKEN_KEY, '')
    platform.storage.removeStorageSync(TOKEN_KEY)
    storageVersion.value++
    userInfo.value = {}
  }

  async function login(record: LoginRecord): Promise<ApiResult<void>> {
    const r = await sent(http.postJ<{ token?: unknown }>('/front/login', record))
    if (!r.ok) return r
    const t = isRecord(r.data) ? r.data.token : undefined
    if (typeof t !== 'string' || !t) {
      // a reply without a token fails like any bad reply: overlay gone, toast shown
      closeLoading()
      toastErr(NETWORK_ERROR)
      return { ok: false, error: r.data }
    }
    memoryToken.value = t
    platform.storage.setStorageSync(TOKEN_KEY, t)
    storageVersion.value++
    return done
  }

  async function applyProfile(call: Promise<ApiResult<unknown>> | null): Promise<ApiResult<void>> {
    if (!call) return done
    const r = await call
    if (!r.ok) return r
    if (!isRecord(r.data)) {
      debugLog('用户信息格式错误', r.data)
      return { ok: false, error: r.data }
    }
    userInfo.value = r.data as UserInfo
    return done
  }

  function getUserInfoAction(): Promise<ApiResult<void>> {
    return applyProfile(http.get('/front/user/getUserInfo', {}))
  }

  function updateUserInfoAction(profile: UserInfo): Promise<ApiResult<void>> {
    return applyProfile(http.postJ('/front/user/updateUser', profile))
  }

  function logoutAction(): void {
    const ended = token.value
    clearSession()
    if (ended) revokeOnServer(ended)
  }

  async function deregisterAction(phoneCode: string): Promise<ApiResult<void>> {
    const call = http.get('/front/user/logOff', { phoneCode })
    if (call) {
      const r = await call
      if (!r.ok) return r
    }
    clearSession()
    return done
  }

  return {
    memoryToken,
    storageVersion,
    token,
    userInfo,
    isCityPartner,
    isCommunityPartner,
    InvitationCode,
    login,
    getUserInfoAction,
    updateUserInfoAction,
    logoutAction,
    deregisterAction,
  }
})

/** The grade digit of a profile, "0" when the grade is missing or malformed. */
export function gradeDigit(info: UserInfo): string {
  const g = typeof info.gradeName === 'string' ? info.gradeName.charAt(3) : ''
  return /^[0-7]$/.test(g) ? g : '0'
}
