import { describe, it } from 'vitest'

// stands in for the browser tests on PostgreSQL when this machine has no PostgreSQL, so the run says so
describe.skip('the browser tests on PostgreSQL', () => {
  it('need initdb and pg_ctl on PATH or under /usr/lib/postgresql (under CI=true they must run)', () => {})
})
