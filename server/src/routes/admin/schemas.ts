/** What several operator route modules share. */

/** The roles that run the shop day to day. */
export const staff = { roles: ['admin', 'operator'] } as const

/** `:id`, a row's id. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const
