// News articles of the home screen and the article screen.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { findArticle, listArticles } from '../domain/content.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { idText } from './ids.ts'

/**
 * Both handlers call requireUser before any database work and ignore what it returns, so the
 * content read does not depend on which user asks.
 */
export const articleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/article/getArticleList', { schema: { querystring: { type: 'object', properties: {} } } }, async (request) => {
    requireUser(request)
    return ok(await listArticles(app.db))
  })

  app.get<{ Querystring: { id: string } }>(
    '/article/getArticleInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: idText },
        },
      },
    },
    async (request) => {
      requireUser(request)
      const article = await findArticle(app.db, Number(request.query.id))
      // A missing article is thrown, not returned: the error handler answers it with HTTP 200 and
      // puts 404 in the envelope's `code`.
      if (!article) throw new Refusal('文章不存在', Code.notFound)
      return ok(article)
    },
  )
}
