/*
 * Keeps the signed-in operator in memory and the token in local storage, and moves the two
 * together. `load` restores the operator from a stored token after a page reload, `signIn` sets
 * both and `forget` drops both. `owing` and `allows` are derived from the operator, so they change
 * with it.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { get, post, token } from './api'

export type Role = 'admin' | 'operator' | 'reviewer'

export interface Operator {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
  totpEnabled: boolean
  totpRequired: boolean
}

export const roleNames: Record<Role, string> = { admin: '管理员', operator: '运营', reviewer: '审核员' }

/** The signed-in operator, read from the server once per load. */
export const useSession = defineStore('session', () => {
  const operator = ref<Operator | null>(null)
  /** what the account still owes before the console opens: a new password, then a second factor */
  const owing = computed(() => {
    const o = operator.value
    if (!o) return null
    // The password comes first: an account that owes both gets 'password', and 'totp' only once
    // `operator` holds a record with the password settled.
    if (o.mustChangePassword) return 'password' as const
    if (o.totpRequired && !o.totpEnabled) return 'totp' as const
    return null
  })

  async function load(): Promise<Operator | null> {
    // A known operator is returned as it is, so a change on the server is not seen until
    // `operator` is replaced.
    if (operator.value || !token.get()) return operator.value
    try {
      operator.value = await get<Operator>('/session/me')
    } catch {
      // A failed request leaves no operator, and the next call asks again if a token is still
      // stored.
      operator.value = null
    }
    return operator.value
  }

  async function signIn(name: string, password: string, totp?: string): Promise<Operator> {
    const r = await post<{ token: string; operator: Operator }>('/session/login', { name, password, totp })
    token.set(r.token)
    operator.value = r.operator
    return r.operator
  }

  async function signOut(): Promise<void> {
    try {
      await post('/session/logout')
    } finally {
      // Runs even when the request fails, so this browser is signed out regardless; the error
      // still reaches the caller.
      forget()
    }
  }

  function forget(): void {
    token.clear()
    operator.value = null
  }

  const allows = (roles: readonly Role[] | undefined) =>
    !roles || (operator.value !== null && roles.includes(operator.value.role))

  return { operator, owing, load, signIn, signOut, forget, allows }
})
