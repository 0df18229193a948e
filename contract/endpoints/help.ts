/*
 * Help and app information routes, read by GET except for the `feedback` POST; the download page
 * lies under /display instead of /member.
 */
import type { Endpoint } from './endpoint'

export const helpEndpoints = {
  versionUpdate: { method: 'GET', path: '/newApp/app/member/versionUpdate' },
  contactUs: { method: 'GET', path: '/newApp/app/member/contactUs' },
  faqList: { method: 'GET', path: '/newApp/app/member/faqList' },
  feedback: { method: 'POST', path: '/newApp/app/member/feedback' },
  downloadPage: { method: 'GET', path: '/display/download' },
} as const satisfies Record<string, Endpoint>
