/*
 * Seeds a test app and checks that the ledger check reports nothing and that the two demo accounts
 * hold the funds configured for them.
 */
import { describe, expect, it } from 'vitest'
import { checkLedger } from '../lib/ledgerCheck'
import { dbRows, sql, testApp } from '../testing'
import { demoFunds } from './users'

describe('the seed', () => {
  it('adds up: every account against its records, every order against its payments and refunds', async () => {
    const app = await testApp()
    expect(await checkLedger(app.db)).toEqual([])
    const held = await dbRows<{ phone: string; balance: number; contribution: number }>(
      app,
      sql`SELECT phone, balance_cents AS balance, community_integral_cents AS contribution FROM users
          WHERE phone IN (${demoFunds.vip3.phone}, ${demoFunds.vip1.phone}) ORDER BY phone`,
    )
    // The rows come back ordered by phone, so the vip3 phone has to sort before the vip1 phone for
    // this comparison to hold.
    expect(held).toEqual(
      [demoFunds.vip3, demoFunds.vip1].map((f) => ({
        phone: f.phone,
        balance: f.balanceCents,
        contribution: f.contributionCents,
      })),
    )
  })
})
