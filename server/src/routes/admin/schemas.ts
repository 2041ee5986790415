/** What several operator route modules share. */
import Type from 'typebox'
import { Id } from '../../lib/schemas'

/** The roles that run the shop day to day. */
export const staff = { roles: ['admin', 'operator'] } as const

/** `:id`, a row's id. */
export const idParams = Type.Object({ id: Id })
