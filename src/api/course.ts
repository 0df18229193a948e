import { courseEndpoints } from '../../contract/endpoints/course'
import type { ChapterVideo, Course, CourseDetail, CoursePageRequest } from '../../contract/course'
import type { Page, Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type CourseRecord = Tolerant<Course, 'id' | 'img' | 'name' | 'num'>

export const postCoursePage = (api: ApiClient, current: number, size: number, name: string) => {
  const body: CoursePageRequest = { current, size, model: { name } }
  return send<Page<CourseRecord>>(api, courseEndpoints.coursePage, body)
}

export type ChapterVideoRecord = Tolerant<ChapterVideo, 'id' | 'name'>
export interface ChapterRecord {
  id?: number | string
  name?: string
  columnVideoVOList?: ChapterVideoRecord[]
}
/** The course detail as the page reads it; empty until its reply has come. */
export type CourseDetailRecord = Omit<Tolerant<CourseDetail, 'id'>, 'columnItemVOList'> & { columnItemVOList?: ChapterRecord[] }

export const getCourseDetail = (api: ApiClient, id: number | string) => send<CourseDetailRecord>(api, courseEndpoints.courseDetail, { id })

/** Tells the server that the member studies this course or video. */
export const postFinishNotify = (api: ApiClient, id: number | string) => send<null>(api, courseEndpoints.courseFinishNotify, { id })
