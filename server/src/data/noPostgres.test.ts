import { describe, it } from 'vitest'

// stands in for the PostgreSQL project when this machine has no PostgreSQL, so the run says so
describe.skip('the server tests on PostgreSQL', () => {
  it('need initdb and pg_ctl on PATH or under /usr/lib/postgresql (under CI=true they must run)', () => {})
})
