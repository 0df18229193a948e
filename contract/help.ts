import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { NameList, Strict, TextUpTo } from './fields'

/** The newest release of the app. */
export const Release = Type.Object({
  /** The version text, possibly with a leading lowercase "v". */
  version: Type.String(),
  /** Where the Android package of that version is downloaded. */
  url: Type.String(),
})
export type Release = Static<typeof Release>

/** helpEndpoints.versionUpdate: public; the release added last. */
export const versionUpdate = { response: replies(Release) }

/** How to reach customer service. */
export const Contact = Type.Object({
  /** The text shown in the contact popup, such as the service hours. */
  title: Type.String(),
  /** The service phone number; empty when there is none. */
  phone: Type.String(),
})
export type Contact = Static<typeof Contact>

/** helpEndpoints.contactUs: public. */
export const contactUs = { response: replies(Contact) }

/** One frequent question with its answer, both plain text (line breaks kept). */
export const FaqEntry = Type.Object({ title: Type.String(), content: Type.String() })
export type FaqEntry = Static<typeof FaqEntry>

/** helpEndpoints.faqList: public; the entries in display order. */
export const faqList = { response: replies(Type.Array(FaqEntry)) }

export const FEEDBACK_MAX_LENGTH = 500
export const FEEDBACK_MAX_PICTURES = 9
export const FEEDBACK_PER_HOUR = 10

/**
 * helpEndpoints.feedback: members only. `content` is at most 500 characters once
 * trimmed; `iamges` (so spelled) the member's picture addresses on this server joined by ",".
 */
export const feedback = { body: Strict({ content: TextUpTo(2000), iamges: Type.Optional(NameList) }), response: replies(Type.Null()) }
export type FeedbackRequest = Static<typeof feedback.body>

/** helpEndpoints.downloadPage: a plain page for the package of one system, not an envelope. */
export const downloadPage = { querystring: Type.Object({ os: Type.Optional(Type.String()) }) }
