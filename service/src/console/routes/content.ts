// Home content: carousel banners and pop-up ads (picture, link or article, order, on/off), news articles, and their pictures.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { containsText } from '../../db/engine.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { webLink } from '../../domain/webLink.ts'
import { publishedOrigin } from '../../origin.ts'
import { uploadAllowances } from '../../domain/limits.ts'
import { keepUpload } from '../../domain/uploads.ts'
import { PICTURE_FIELD, readPicture } from '../../routes/upload.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/content.ts'
import { MAX_ARTICLE_CHARS, type AdBody, type ArticleBody } from '../../contract/console/content.ts'

/**
 * Manages the banners, pop-ups, articles and pictures of the app's home content. A picture is
 * uploaded on its own first, and the path it answers is then sent in an ad or article form, where
 * picture checks it. Ads and articles are tied together only by the ad's url: adValues writes an
 * article's screen address into it, the ad list reads the article id back out of it, and
 * refuseHidingInUse searches for it. These three must therefore agree on the form of
 * ARTICLE_SCREEN. Changes to ads and articles run inside audited, with their reads and writes on
 * one transaction.
 */
const content = { desk: 'content' } as const

// pictures the console stores; the service's own demo pictures stay usable
const PICTURE_PATH = /^\/(uploads|static)\/[A-Za-z0-9/_.-]{1,200}$/

/**
 * Returns the trimmed path, or an empty string when the picture is optional and left out. Kinds in
 * the catalogue use it too.
 */
export function picture(value: string, required: boolean): string {
  const img = value.trim()
  if (!img && !required) return ''
  // The pattern allows dots and slashes, so a path like /uploads/../x would match it; the separate
  // test for two dots refuses that. Full addresses fail as well, since the value must begin with
  // /uploads/ or /static/.
  if (!PICTURE_PATH.test(img) || img.includes('..')) throw new Refusal('请上传图片')
  return img
}

// The phone opens an entry's address outside the app; the app being a web app, an article's target is the
// address of the app's own article screen.
const ARTICLE_SCREEN = '/#/pages/article/article?id='

/** The stored values of a banner or pop-up ad; an article target must be an article the phone shows. */
async function adValues(trx: Transaction<Database>, form: AdBody, origin: string) {
  // The article id is taken out of the stored values, as it is kept only within the url built
  // below.
  const { article, ...rest } = form
  const values = { ...rest, img: picture(form.img, true), url: webLink(form.url) }
  // Without an article the ad keeps the form's own link, which may be empty.
  if (article === undefined) return values
  if (values.url) throw new Refusal('链接和文章只能选一个')
  // Only status 1 counts as shown, so a hidden article and an unknown id get the same refusal.
  const shown = await trx.selectFrom('articles').select('id').where('id', '=', article).where('status', '=', 1).executeTakeFirst()
  if (!shown) throw new Refusal('请选择已显示的文章')
  return { ...values, url: `${origin}${ARTICLE_SCREEN}${article}` }
}

/**
 * The Record type makes the compiler demand a name here for each kind the contract allows.
 */
const AD_NAMES: Record<AdBody['kind'], string> = { banner: '轮播图', popup: '弹窗广告' }

/** A shown banner or pop-up that opens the article would open an empty screen once it is hidden: it is named, and
 * the article stays shown. */
async function refuseHidingInUse(trx: Transaction<Database>, article: number): Promise<void> {
  // The leading wildcard matches the address under whatever origin it was saved with. There is
  // none at the end, so the id must finish the url: looking for article 1 finds ?id=1 but neither
  // ?id=12 nor ?id=21.
  const users = await trx
    .selectFrom('ads')
    .select(['id', 'kind', 'sort'])
    .where('status', '=', 1)
    .where('url', 'like', `%${ARTICLE_SCREEN}${article}`)
    .orderBy('kind')
    .orderBy('sort')
    .execute()
  if (!users.length) return
  // Lists the ads by kind and then order, for example 轮播图（排序2）、弹窗广告（排序1）, so the operator can find
  // each one.
  const named = users.map((ad) => `${AD_NAMES[ad.kind]}（排序${ad.sort}）`).join('、')
  throw new Refusal(`${named}正在打开这篇文章，请先隐藏或改换它们再隐藏文章`)
}

/**
 * Several ads may share a sort number; the id then fixes their order.
 */
const AD_SORTING: SortingOf<InputOf<typeof contract.adList.querystring>> = { columns: { sort: 'sort', id: 'id' }, defaultKey: 'sort', tiebreak: 'id' }
const ARTICLE_SORTING: SortingOf<InputOf<typeof contract.articleList.querystring>> = { columns: { create_time: 'create_time', title: 'title' }, defaultKey: 'create_time', tiebreak: 'id' }

function checkedArticle(form: ArticleBody): ArticleBody {
  const title = form.title.trim()
  if (!title) throw new Refusal('请输入标题')
  if ([...title].length > 60) throw new Refusal('标题不能超过60字')
  // The trim only tests for blank content; the text is saved with its outer spaces. The title, by
  // contrast, is saved trimmed.
  if (!form.content.trim()) throw new Refusal('请输入正文')
  return { title, content: form.content, img: picture(form.img, false), status: form.status }
}

export const contentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const now = app.config.now

  app.post('/pictures', { config: { ...content, upload: PICTURE_FIELD }, schema: contract.pictureUpload }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
    const buffer = await readPicture(request)
    // readPicture reports a problem as a string holding the message for the operator, and
    // otherwise gives the picture's bytes.
    if (typeof buffer === 'string') throw new Refusal(buffer)
    // The assertion relies on request.staff having been set before the handler runs.
    const staffId = request.staff!.id
    const path = await keepUpload(db, app.files, now(), buffer, {
      // a staff account uploads within the same allowance as a user
      allowances: (bytes) => uploadAllowances(app.config.limits, `staff-${staffId}`, bytes),
      folder: '/uploads/console',
      // Record returns the id of the new row, and unrecord below removes a row by such an id; the
      // pair has to stay on the same table.
      record: async (trx, upload) => (await trx.insertInto('staff_uploads').values({ ...upload, staff_id: staffId }).returning('id').executeTakeFirstOrThrow()).id,
      unrecord: (database, id) => database.deleteFrom('staff_uploads').where('id', '=', id).execute(),
    })
    return ok({ path }, '上传成功')
  })

  app.get(
    '/ads',
    { config: content, schema: contract.adList },
    async (request) => {
      const base = db.selectFrom('ads').select(['id', 'kind', 'img', 'url', 'sort', 'status']).where('kind', '=', request.query.kind)
      const query = request.query.sort ? request.query : { ...request.query, sort: 'sort', order: 'ascending' as const }
      const page = await listPage(db, base, query, AD_SORTING)
      // an address of this service's article screen is shown as the article it opens
      const origin = publishedOrigin(app.config, app.server)
      // Without an origin there is no prefix, and articleOf then gives null for every url.
      const prefix = origin && `${origin}${ARTICLE_SCREEN}`
      // What follows the prefix must be a plain positive number of at most ten digits. A url
      // ending in ?id=12 gives 12, while ?id=012 or ?id=12&x=1 gives null and stays an ordinary
      // link.
      const articleOf = (url: string) => (prefix && url.startsWith(prefix) && /^[1-9][0-9]{0,9}$/.test(url.slice(prefix.length)) ? Number(url.slice(prefix.length)) : null)
      // The Set keeps one id when several ads open the same article. The lookup below is skipped
      // for an empty list, as an empty IN list is not valid SQL everywhere.
      const ids = [...new Set(page.rows.map((row) => articleOf(row.url)).filter((id) => id !== null))]
      const articles = ids.length ? await db.selectFrom('articles').select(['id', 'title', 'status']).where('id', 'in', ids).execute() : []
      const rows = page.rows.map((row) => {
        const id = articleOf(row.url)
        // If the article's row is not found, the ad still shows its id, with an empty title and
        // status 0, instead of looking like an ad without an article.
        return { ...row, article: id === null ? null : (articles.find((a) => a.id === id) ?? { id, title: '', status: 0 }) }
      })
      return ok({ ...page, rows })
    },
  )

  app.post('/ads', { config: content, schema: contract.adCreate }, async (request) => {
    const origin = publishedOrigin(app.config, app.server)
    const ad = await audited(db, actorOf(request), { action: 'ad.create', entity: 'ad' }, now, async (trx) => {
      const values = await adValues(trx, request.body, origin)
      const added = await trx.insertInto('ads').values(values).returning(['id', 'kind', 'img', 'url', 'sort', 'status']).executeTakeFirstOrThrow()
      return { entityId: added.id, before: null, after: added, result: added }
    })
    return changed(ad, '已保存')
  })

  app.put('/ads/:id', { config: content, schema: contract.adEdit }, async (request) => {
    const id = Number(request.params.id)
    const origin = publishedOrigin(app.config, app.server)
    await audited(db, actorOf(request), { action: 'ad.edit', entity: 'ad' }, now, async (trx) => {
      const before = await trx.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('广告不存在', Code.notFound)
      // The article check runs on the same transaction as the update that stores its address.
      const values = await adValues(trx, request.body, origin)
      await trx.updateTable('ads').set(values).where('id', '=', id).execute()
      return { entityId: id, before, after: { id, ...values }, result: null }
    })
    return changed(null, '已保存')
  })

  app.delete('/ads/:id', { config: content, schema: contract.adDelete }, async (request) => {
    const id = Number(request.params.id)
    await audited(db, actorOf(request), { action: 'ad.delete', entity: 'ad' }, now, async (trx) => {
      // One statement both removes the row and returns it for the audit; no returned row means the
      // id did not exist.
      const before = await trx.deleteFrom('ads').where('id', '=', id).returningAll().executeTakeFirst()
      if (!before) throw new Refusal('广告不存在', Code.notFound)
      return { entityId: id, before, after: null, result: null }
    })
    return changed(null, '已删除')
  })

  app.get(
    '/articles',
    { config: content, schema: contract.articleList },
    async (request) => {
      let base = db.selectFrom('articles').select(['id', 'title', 'img', 'status', 'create_time'])
      const keyword = request.query.keyword?.trim()
      if (keyword) base = base.where(containsText(db, 'articles.title', keyword))
      if (request.query.status) base = base.where('status', '=', Number(request.query.status))
      return ok(await listPage(db, base, request.query, ARTICLE_SORTING))
    },
  )

  app.get('/articles/:id', { config: content, schema: contract.articleRead }, async (request) => {
    const article = await db.selectFrom('articles').selectAll().where('id', '=', Number(request.params.id)).executeTakeFirst()
    if (!article) throw new Refusal('文章不存在', Code.notFound)
    return ok(article)
  })

  // The body limit is counted in bytes, and UTF-8 takes up to four bytes for one character, hence
  // the factor.
  app.post('/articles', { config: content, bodyLimit: 4 * MAX_ARTICLE_CHARS, schema: contract.articleCreate }, async (request) => {
    const values = checkedArticle(request.body)
    const article = await audited(db, actorOf(request), { action: 'article.create', entity: 'article' }, now, async (trx) => {
      const added = await trx.insertInto('articles').values(values).returning(['id', 'title', 'img', 'status', 'create_time']).executeTakeFirstOrThrow()
      // The audit entry gets the content as well, while the answer leaves it out and has the same
      // columns as a row of the article list.
      return { entityId: added.id, before: null, after: { ...added, content: values.content }, result: added }
    })
    return changed(article, '文章已保存')
  })

  app.put(
    '/articles/:id',
    { config: content, bodyLimit: 4 * MAX_ARTICLE_CHARS, schema: contract.articleEdit },
    async (request) => {
      const id = Number(request.params.id)
      const values = checkedArticle(request.body)
      await audited(db, actorOf(request), { action: 'article.edit', entity: 'article' }, now, async (trx) => {
        const before = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal('文章不存在', Code.notFound)
        // Only the step from shown to hidden is checked. Saving an article that stays shown, or
        // was already hidden, skips the search. It must come before the update so that a refusal
        // leaves the article as it was.
        if (before.status === 1 && values.status !== 1) await refuseHidingInUse(trx, id)
        await trx.updateTable('articles').set(values).where('id', '=', id).execute()
        return { entityId: id, before, after: { id, ...values }, result: null }
      })
      return changed(null, '文章已保存')
    },
  )
}
