/*
 * Builds the texts of a course card from its record and opens the course's detail page by id.
 */
import type { CourseRecord } from '@/api/course'
import type { AppContext } from '@/core/context'

/** The course's tags; none when `type` is absent. */
export function courseTags(type: string | undefined): string[] {
  // An empty text is not absent: it splits into one empty tag.
  return type === undefined || type === null ? [] : String(type).split(',')
}

export function courseFooter(item: Pick<CourseRecord, 'num' | 'learnNum'>): string {
  return `共${item.num}节 | ${item.learnNum ?? 0}人已经学习`
}

export function openCourse(ctx: Pick<AppContext, 'navigator'>, item: Pick<CourseRecord, 'id'>): void {
  void ctx.navigator.navigateTo(`/pageSecondary/courseTopics/courseTopicsDetail?id=${item.id}`)
}
