import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, Strict } from './fields'

/** The latest notice as the message centre's first row shows it. */
export const NoticeSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The body as plain text: the HTML's text, whitespace folded. */
  message: Type.String(),
})
export type NoticeSummary = Static<typeof NoticeSummary>

/** One notice in full, for the system message page. */
export const NoticeDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createDate: Type.String(),
  /** The body as HTML; the app sanitises it before rendering. */
  message: Type.String(),
})
export type NoticeDetail = Static<typeof NoticeDetail>

/** noticeEndpoints.systemNotify: null while there is no notice at all. */
export const systemNotify = { body: Strict({}), response: replies(Type.Union([NoticeSummary, Type.Null()])) }

/** noticeEndpoints.systemNotifyDetail */
export const systemNotifyDetail = { body: Strict({ id: Id }), response: replies(NoticeDetail) }
