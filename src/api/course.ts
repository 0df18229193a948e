import type { ApiClient, PageData } from '@/core/api'

export interface CourseRecord {
  id: number | string
  img: string
  name: string
  /** Tags joined by ",". */
  type?: string
  num: number
  learnNum?: number
  teacher?: string
}

export const postCoursePage = (api: ApiClient, current: number, size: number, name: string) =>
  api.apiRequest<PageData<CourseRecord>>({ current, size, model: { name } }, '/newApp/app/course/page')
