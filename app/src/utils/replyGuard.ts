import type { ApiResult, Pending } from '../request/http'

/**
 * For a list that is emptied and asked for again (a refresh, a new sort or search): drops the replies
 * to what was asked before. A request that the client refuses as identical to one in flight adopts
 * that one, whose reply then counts.
 */
export function createReplyGuard() {
  let generation = 0
  const inflight = new Map<string, { generation: number }>()

  return {
    /** The list was emptied: replies in flight no longer count. */
    reset() {
      generation++
    },
    /** No request of the list is in flight. */
    idle: () => inflight.size === 0,
    /** The reply, or null for a duplicate (the one in flight answers) and for a reply that no longer counts. */
    async run<T>(key: string, call: Pending<T>): Promise<ApiResult<T> | null> {
      if (!call) {
        const earlier = inflight.get(key)
        if (earlier) earlier.generation = generation
        return null
      }
      const ticket = { generation }
      inflight.set(key, ticket)
      const r = await call
      if (inflight.get(key) === ticket) inflight.delete(key)
      return ticket.generation === generation ? r : null
    },
  }
}

/** The guard of one list. */
export type ReplyGuard = ReturnType<typeof createReplyGuard>
