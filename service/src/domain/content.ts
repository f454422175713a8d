// Home content: banners, pop-up ads and news articles.
import type { Db } from '../db/connection.ts'
import type { AdsTable } from '../db/tables/content.ts'

/**
 * Reads the home page's content from the database without changing it. Each query admits only rows
 * with status 1, and the article list leaves out the body, which findArticle delivers for a single
 * id.
 */
export interface Ad {
  id: number
  img: string
  url: string
}

export interface ArticleEntry {
  id: number
  title: string
  create_time: string
  img: string
}

export interface Article extends ArticleEntry {
  content: string
}

const NEWS_SHOWN = 20

export function listAds(db: Db, kind: AdsTable['kind']): Promise<Ad[]> {
  return db
    .selectFrom('ads')
    .select(['id', 'img', 'url'])
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The id settles the order of articles with equal create_time, so the cut after 20 falls at the
 * same place each time.
 */
export function listArticles(db: Db): Promise<ArticleEntry[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'create_time', 'img'])
    .where('status', '=', 1)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_SHOWN)
    .execute()
}

/**
 * An article with another status gives undefined, just like an unknown id.
 */
export async function findArticle(db: Db, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'create_time', 'img', 'content'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}
