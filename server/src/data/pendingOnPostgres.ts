/**
 * INTERIM: the server test files of areas whose SQL has not moved to the data layer yet. The PostgreSQL
 * test project skips them; they still run on SQLite. An area that moves takes its files off this list,
 * and the list goes once it is empty.
 */
export const pendingOnPostgres: string[] = []
