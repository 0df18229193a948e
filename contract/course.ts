import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { SearchText, Strict } from './fields'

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

/** POST /newApp/app/course/page */
export const coursePage = { body: CoursePageRequest, response: replies(Page(Course)) }
