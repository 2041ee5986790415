/**
 * INTERIM: the server test files of areas whose SQL has not moved to the data layer yet. The PostgreSQL
 * test project skips them; they still run on SQLite. An area that moves takes its files off this list,
 * and the list goes once it is empty.
 */
export const pendingOnPostgres: string[] = [
  'app.test.ts',
  'routes/cart.test.ts',
  'routes/checkout.test.ts',
  'routes/favourites.test.ts',
  'routes/home.test.ts',
  'routes/mine.test.ts',
  'routes/numbers.test.ts',
  'routes/order.test.ts',
  'routes/orders.test.ts',
  'routes/records.test.ts',
  'seed/commerce.test.ts',
]
