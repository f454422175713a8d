// News articles of the home screen and the article screen.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { findArticle, listArticles } from '../domain/content.ts'
import { Code, ok, Refusal } from '../envelope.ts'
import { getArticleInfo, getArticleList } from '../contract/content.ts'

/**
 * Both reads call `requireUser` only as a gate and drop the user it returns, so the lookups don't
 * depend on who asks.
 */
export const articleRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/article/getArticleList', { schema: getArticleList }, async (request) => {
    requireUser(request)
    return ok(await listArticles(app.db))
  })

  app.get('/article/getArticleInfo', { schema: getArticleInfo }, async (request) => {
    requireUser(request)
    // The id arrives as query text and is looked up as a number; finding nothing throws a refusal
    // instead of answering `ok` with an empty body.
    const article = await findArticle(app.db, Number(request.query.id))
    if (!article) throw new Refusal('文章不存在', Code.notFound)
    return ok(article)
  })
}
