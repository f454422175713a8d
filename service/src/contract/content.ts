// The home screen, news, notices, price changes and feedback.
import { Type } from 'typebox'
import { Answer, answers, Open, NoData, PageOf } from './envelope.ts'
import { AnyQuery, idNumber, idText, keywords, pageQuery, optional } from './fields.ts'

const Ad = Open({ id: Type.Integer(), img: Type.String(), url: Type.String() })
const ArticleEntry = { id: Type.Integer(), title: Type.String(), create_time: Type.String(), img: Type.String() }
const Notice = Open({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
  /** the app screen it leads to; '' for none */
  link: Type.String(),
  /** 0 unread, 1 read by this user */
  is_read: Type.Integer(),
})
const PriceChange = Open({
  id: Type.Integer(),
  good_name: Type.String(),
  created_at: Type.String(),
  /** 1 rise, 2 fall */
  type: Type.Integer(),
  type_desc: Type.String(),
  integral: Type.String(),
  old_integral: Type.String(),
})
const Message = Open({
  id: Type.Integer(),
  type: Type.Integer(),
  content: Type.String(),
  imgs: Type.String(),
  create_time: Type.String(),
  /** a complaint: 1 once the service has handled it */
  handled: Type.Integer(),
  u_name: Type.String(),
  answer: Type.Array(Open({ content: Type.String(), create_time: Type.String() })),
})

export const getAdsList = { querystring: AnyQuery(), response: answers(Answer(Type.Array(Ad))) }
export const getNewNotice = { querystring: AnyQuery(), response: answers(Answer(Open({ rows: Type.Array(Notice) }))) }
export const getTanchuang = { querystring: AnyQuery(), response: answers(Answer(Type.Array(Ad))) }

export const getArticleList = { querystring: AnyQuery(), response: answers(Answer(Type.Array(Open(ArticleEntry)))) }
export const getArticleInfo = {
  querystring: Type.Object({ id: idText }),
  response: answers(Answer(Open({ ...ArticleEntry, content: Type.String() }))),
}

// `user_id` is accepted as the app sends it and never used: a user reads only his own notices
export const getMyNoticeList = { querystring: Type.Object({ ...pageQuery, user_id: optional(Type.String()) }), response: answers(Answer(PageOf(Notice))) }
export const readNotice = { body: Type.Object({ id: idNumber }), response: answers(NoData()) }

export const priceNoticeIndex = { querystring: Type.Object({ ...pageQuery, keywords: optional(keywords) }), response: answers(Answer(PageOf(PriceChange))) }

// `user_id` as above
export const getLiuyanList = { querystring: Type.Object({ ...pageQuery, user_id: optional(Type.String()) }), response: answers(Answer(PageOf(Message))) }
export const addMsg = {
  body: Type.Object({ content: Type.String(), type: Type.Integer(), imgs: optional(Type.String({ maxLength: 300 })) }),
  response: answers(NoData()),
}

/** This group's routes by path. */
export const contentPaths = {
  '/home/getAdsList': getAdsList,
  '/home/getNewNotice': getNewNotice,
  '/user/getTanchuang': getTanchuang,
  '/article/getArticleList': getArticleList,
  '/article/getArticleInfo': getArticleInfo,
  '/smoke/getMyNoticeList': getMyNoticeList,
  '/smoke/readNotice': readNotice,
  '/PriceNotice/index': priceNoticeIndex,
  '/user/getLiuyanList': getLiuyanList,
  '/user/addMsg': addMsg,
}
