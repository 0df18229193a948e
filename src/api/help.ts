import type { Tolerant } from '../../contract/envelope'
import type { Contact, FaqEntry, FeedbackRequest, Release } from '../../contract/help'
import type { ApiClient } from '@/core/api'

export type VersionRecord = Tolerant<Release, never>
export type ContactRecord = Tolerant<Contact, never>
export type FaqRecord = Tolerant<FaqEntry, never>

/** The server's limit on a feedback's text, in characters (code points). */
export const FEEDBACK_MAX_LENGTH = 500

export const getVersionUpdate = (api: ApiClient) => api.apiRequest<VersionRecord | null>({}, '/newApp/app/member/versionUpdate', 'GET')

export const getContactUs = (api: ApiClient) => api.apiRequest<ContactRecord | null>({}, '/newApp/app/member/contactUs', 'GET')

export const getFaqList = (api: ApiClient) => api.apiRequest<FaqRecord[] | null>({}, '/newApp/app/member/faqList', 'GET')

/** `iamges` (so spelled, as the server reads it): the picture addresses joined by ",". */
export const postFeedback = (api: ApiClient, content: string, iamges: string) => {
  const body: FeedbackRequest = { content, iamges }
  return api.apiRequest<null>(body, '/newApp/app/member/feedback')
}
