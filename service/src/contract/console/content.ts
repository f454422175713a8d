// Home content: banners and pop-up ads, news articles, and the pictures they show.
import { Type, type Static } from 'typebox'
import { Answer, answers, NoData, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, IdParams, idNumber, IntOneOf, ListPageOf, ListQuery, OneOf, shownFlag, text } from './fields.ts'

export const MAX_ARTICLE_CHARS = 200_000

/**
 * Shared by the record, the form and the list query; the query does not make it optional, so a
 * list request names one kind.
 */
const adKind = OneOf(['banner', 'popup'] as const)

/**
 * Holds no article. Only the list rows add `article`, so the answer to a create lacks it.
 */
const Ad = Open({ id: Type.Integer(), kind: adKind, img: Type.String(), url: Type.String(), sort: Type.Integer(), status: Type.Integer() })
/** the article an ad opens, as the list shows it; null for a link or none */
const AdArticle = Nullable(Open({ id: Type.Integer(), title: Type.String(), status: Type.Integer() }))

export const pictureUpload = { response: answers(Answer(Type.Object({ path: Type.String() }))) }

export const adList = {
  querystring: ListQuery(['sort', 'id'] as const, { kind: adKind }),
  response: answers(Answer(ListPageOf(Open({ ...Ad.properties, article: AdArticle })))),
}
/**
 * `url` and `article` are not tied together: a body holding both passes the schema, so which of
 * them is used is not decided here. `sort` takes 0 and 9999 but not 10000.
 */
const AdForm = Body({
  kind: adKind,
  img: text(300),
  url: text(500),
  /** an article to open instead of a link */
  article: Type.Optional(idNumber),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  status: shownFlag,
})
export const adCreate = { body: AdForm, response: answers(Answer(Ad)) }
/**
 * Takes the same form as a create, so an edit sends the full set of required fields, `kind`
 * included, not just the changed ones.
 */
export const adEdit = { params: IdParams, body: AdForm, response: answers(NoData()) }
export const adDelete = { params: IdParams, response: answers(NoData()) }

/**
 * Leaves out `content`, so a list page does not carry up to 200,000 characters per article;
 * `articleRead` adds it.
 */
const ArticleEntry = Open({ id: Type.Integer(), title: Type.String(), img: Type.String(), status: Type.Integer(), create_time: Type.String() })
/**
 * `status` is an integer here, but the list filter below takes '0' or '1' as text, because query
 * strings carry text.
 */
const ArticleForm = Body({ title: text(200), content: text(MAX_ARTICLE_CHARS), img: text(300), status: IntOneOf([0, 1] as const) })

export const articleList = {
  querystring: ListQuery(['create_time', 'title'] as const, { keyword: Type.Optional(text(50)), status: Type.Optional(OneOf(['0', '1'] as const)) }),
  response: answers(Answer(ListPageOf(ArticleEntry))),
}
export const articleRead = { params: IdParams, response: answers(Answer(Open({ ...ArticleEntry.properties, content: Type.String() }))) }
export const articleCreate = { body: ArticleForm, response: answers(Answer(ArticleEntry)) }
export const articleEdit = { params: IdParams, body: ArticleForm, response: answers(NoData()) }

export type AdData = Static<typeof Ad>
export type AdBody = InputOf<typeof AdForm>
/**
 * Rows of this page include `article`, which `AdData` does not.
 */
export type AdPage = DataOf<(typeof adList.response)[200]>
export type ArticleEntryData = Static<typeof ArticleEntry>
export type ArticleBody = InputOf<typeof ArticleForm>
export type ArticlePage = DataOf<(typeof articleList.response)[200]>
export type ArticleData = DataOf<(typeof articleRead.response)[200]>
