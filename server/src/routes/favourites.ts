/*
 * Serves a signed-in user's favourites: one route reads a page of them, the other hands the whole
 * list to `emptyFavourites`. Both pass on the id that `requireUser` established, so a caller
 * cannot name another user's list.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { emptyFavourites } from '../data/favourites'
import { favouritePage } from '../lib/favourites'
import { pageQuery } from '../lib/paging'
import { typed } from '../lib/schemas'

/** The favourites list; the toggle lives with the product detail. */
export default async function favourites(app: FastifyInstance) {
  const { db } = app
  const auth = { preHandler: requireUser }

  typed(app).get('/front/user/collect/query', { ...auth, schema: pageQuery }, async (req) =>
    ok(await favouritePage(db, req.user.id, req.query)),
  )

  app.get('/front/user/collect/empty', auth, async (req) => {
    await emptyFavourites(db, req.user.id)
    return ok(true)
  })
}
