import { helpEndpoints } from '../../contract/endpoints/help'
import type { Tolerant } from '../../contract/envelope'
import type { Contact, FaqEntry, FeedbackRequest, Release } from '../../contract/help'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type VersionRecord = Tolerant<Release, never>
export type ContactRecord = Tolerant<Contact, never>
export type FaqRecord = Tolerant<FaqEntry, never>

/** The server's limit on a feedback's text, in characters (code points). */
export const FEEDBACK_MAX_LENGTH = 500

export const getVersionUpdate = (api: ApiClient) => send<VersionRecord | null>(api, helpEndpoints.versionUpdate)

export const getContactUs = (api: ApiClient) => send<ContactRecord | null>(api, helpEndpoints.contactUs)

export const getFaqList = (api: ApiClient) => send<FaqRecord[] | null>(api, helpEndpoints.faqList)

/** `iamges` (so spelled, as the server reads it): the picture addresses joined by ",". */
export const postFeedback = (api: ApiClient, content: string, iamges: string) => {
  const body: FeedbackRequest = { content, iamges }
  return send<null>(api, helpEndpoints.feedback, body)
}
