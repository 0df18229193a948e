/*
 * Course routes as checked constants; the detail is a GET, the other two are POST.
 */
import type { Endpoint } from './endpoint'

export const courseEndpoints = {
  coursePage: { method: 'POST', path: '/newApp/app/course/page' },
  courseDetail: { method: 'GET', path: '/newApp/app/course/detail' },
  courseFinishNotify: { method: 'POST', path: '/newApp/app/course/finishNotify' },
} as const satisfies Record<string, Endpoint>
