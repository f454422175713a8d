// Notices to everybody, and the app versions the update check offers.
import { Type, type Static } from 'typebox'
import { Answer, answers, NoData, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, IdParams, ListPageOf, ListQuery, text } from './fields.ts'

/**
 * Counted in characters by the route. The form's own bound is four times this, 240, so a title of
 * 61 to 240 characters passes the schema and is left to the route to judge.
 */
export const MAX_NOTICE_TITLE = 60
/**
 * By the same factor the form admits up to 20,000 characters before the schema itself refuses.
 */
export const MAX_NOTICE_CONTENT = 5000

const Notice = Open({ id: Type.Integer(), title: Type.String(), content: Type.String(), create_time: Type.String() })
// bounded in characters by the route; the field's bound is generous for four-byte characters
const NoticeForm = Body({ title: text(MAX_NOTICE_TITLE * 4), content: text(MAX_NOTICE_CONTENT * 4) })

export const noticeList = {
  querystring: ListQuery(['create_time', 'title'] as const, { keyword: Type.Optional(text(50)) }),
  response: answers(Answer(ListPageOf(Notice))),
}
export const noticeCreate = { body: NoticeForm, response: answers(Answer(Notice)) }
/**
 * Uses the same form as creating. Both fields are required, so an edit sends title and content
 * even when just one changes.
 */
export const noticeEdit = { params: IdParams, body: NoticeForm, response: answers(Answer(Notice)) }
export const noticeWithdraw = { params: IdParams, response: answers(NoData()) }

/** the version the update check offers; the configured one has no note */
const Offered = Open({ latestVersion: Type.Integer(), latestAppUrl: Type.String(), latestNote: Type.Optional(Type.String()) })

/**
 * `withdrawn_at` is null while a version stands. The names differ from `Offered`, which says
 * `latestVersion` and `latestAppUrl`, so the two are not interchangeable.
 */
const AppVersion = Open({
  id: Type.Integer(),
  version_number: Type.Integer(),
  app_url: Type.String(),
  note: Type.String(),
  published_at: Type.Number(),
  withdrawn_at: Nullable(Type.Number()),
  staff_name: Nullable(Type.String()),
})

/**
 * No filters beyond paging and sorting. `current` is not nullable, so each page of data must name
 * an offered version.
 */
export const appVersionList = {
  querystring: ListQuery(['version_number', 'published_at'] as const, {}),
  response: answers(Answer(ListPageOf(AppVersion, { current: Offered, next: Type.Integer() }))),
}
/**
 * The answer gives `staff_id`, whereas a list row gives `staff_name` and `withdrawn_at`; it cannot
 * stand in for a row.
 */
export const appVersionPublish = {
  // checked by the route, so a refusal names the range
  body: Body({ version_number: Type.Integer(), app_url: text(500), note: text(500) }),
  response: answers(
    Answer(Open({ id: Type.Integer(), version_number: Type.Integer(), app_url: Type.String(), note: Type.String(), staff_id: Type.Integer(), published_at: Type.Number() })),
  ),
}
/**
 * Returns `current`, so the caller learns what is offered without reading the list again.
 */
export const appVersionWithdraw = { params: IdParams, body: Body({}), response: answers(Answer(Type.Object({ current: Offered }))) }

export type NoticeData = Static<typeof Notice>
export type NoticeBody = InputOf<typeof NoticeForm>
export type NoticePage = DataOf<(typeof noticeList.response)[200]>
export type AppVersionData = Static<typeof AppVersion>
export type AppVersionPage = DataOf<(typeof appVersionList.response)[200]>
export type AppVersionBody = InputOf<typeof appVersionPublish.body>
