import type { Course, CoursePageRequest } from '../../contract/course'
import type { Page, Tolerant } from '../../contract/envelope'
import type { ApiClient } from '@/core/api'

export type CourseRecord = Tolerant<Course, 'id' | 'img' | 'name' | 'num'>

export const postCoursePage = (api: ApiClient, current: number, size: number, name: string) => {
  const body: CoursePageRequest = { current, size, model: { name } }
  return api.apiRequest<Page<CourseRecord>>(body, '/newApp/app/course/page')
}
