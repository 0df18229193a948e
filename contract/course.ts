import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, SearchText, Strict } from './fields'

export const Course = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** Tags joined by ",". */
  type: Type.String(),
  num: Type.Integer(),
  learnNum: Type.Optional(Type.Integer()),
  teacher: Type.String(),
})
export type Course = Static<typeof Course>

export const CoursePageRequest = Strict({ ...PageFields, model: Type.Optional(Strict({ name: Type.Optional(SearchText) })) })
export type CoursePageRequest = Static<typeof CoursePageRequest>

/** courseEndpoints.coursePage */
export const coursePage = { body: CoursePageRequest, response: replies(Page(Course)) }

/** A video row of a chapter; its `id` opens as a course detail of its own. */
export const ChapterVideo = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  learnNum: Type.Integer(),
  /** The running time as shown, e.g. "00:06". */
  times: Type.String(),
})
export type ChapterVideo = Static<typeof ChapterVideo>

export const Chapter = Type.Object({ id: Type.Integer(), name: Type.String(), columnVideoVOList: Type.Array(ChapterVideo) })
export type Chapter = Static<typeof Chapter>

/** A course, or one of its videos with the course's chapters and details. */
export const CourseDetail = Type.Object({
  id: Type.Integer(),
  /** The course a video belongs to; absent on a course. */
  parentId: Type.Optional(Type.Integer()),
  name: Type.String(),
  url: Type.String(),
  img: Type.String(),
  description: Type.String(),
  /** Operators' HTML; the app sanitises it before showing it. */
  detail: Type.String(),
  type: Type.String(),
  teacher: Type.String(),
  times: Type.String(),
  num: Type.Integer(),
  learnNum: Type.Optional(Type.Integer()),
  commentNum: Type.Integer(),
  columnItemVOList: Type.Array(Chapter),
})
export type CourseDetail = Static<typeof CourseDetail>

export const CourseIdQuery = Strict({ id: Id })

/** courseEndpoints.courseDetail: public. */
export const courseDetail = { querystring: CourseIdQuery, response: replies(CourseDetail) }

/** courseEndpoints.courseFinishNotify: the member studies this course or video; a visitor's report is answered and not kept. */
export const courseFinishNotify = { body: Strict({ id: Id }), response: replies(Type.Null()) }
