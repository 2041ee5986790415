/*
 * Checks, partly by SQL and partly through the cart endpoint, what the commerce seed leaves for
 * the demo account in a newly built test app.
 */
import { describe, expect, it } from 'vitest'
import { bearer, call, dbRows, dbValue, signIn, sql, testApp } from '../testing'
import { SEED_TIME } from './context'

describe('the demo account of the commerce seed', () => {
  it('has two addresses, a cart in three groups, and favourites', async () => {
    const app = await testApp()
    const userId = await dbValue(app, sql`SELECT id FROM users WHERE phone = '13800000001'`)
    const addresses = await dbRows<{ is_default: number; out_address_id: string }>(
      app,
      sql`SELECT is_default, out_address_id FROM addresses WHERE user_id = ${userId} ORDER BY id`,
    )
    expect(addresses.map((a) => a.is_default)).toEqual([1, 0])
    expect(addresses.every((a) => a.out_address_id !== '')).toBe(true)

    const cart = (await call(app, { url: '/front/user/cart/query', headers: bearer(await signIn(app)) })).data
    // A bare sort() compares as text, which for 1, 3 and 88 gives the same order as by number.
    expect(cart.map((g: { supplyType: number }) => g.supplyType).sort()).toEqual([1, 3, 88])
    const lines = cart.flatMap((g: { userCartVos: Record<string, unknown>[] }) => g.userCartVos)
    // The seed adds the off-sale and the sold-out line only if the catalogue has such units, so
    // these two checks also depend on what the catalogue seed holds.
    expect(lines.some((l: Record<string, unknown>) => l.status === 2)).toBe(true)
    expect(lines.some((l: Record<string, unknown>) => l.status === 1 && l.isSellOut && !l.isAllSellOUt)).toBe(
      true,
    )

    // the commerce seed's own favourites are its last four days; older ones come from the member seed
    expect(
      await dbValue(
        app,
        sql`SELECT COUNT(*) FROM favourites WHERE user_id = ${userId} AND created_at >= ${SEED_TIME - 3 * 86_400_000}`,
      ),
    ).toBe(4)
  })
})
