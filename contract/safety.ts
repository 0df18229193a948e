import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, Strict, TextUpTo } from './fields'
import { REPORT_DETAIL_MAX, REPORT_KINDS, REPORT_REASONS } from './safetyRules'

export { REPORT_DETAIL_MAX, REPORT_KINDS, REPORT_REASONS }
export type { ReportKind, ReportReason } from './safetyRules'

/*
 * Safety for members: the crisis words the app matches on the member's own device, blocks and
 * reports. Every endpoint is members-only and acts on the signed-in member's own records.
 */

/** The words served to the app, and phrases that contain one but mean something else. */
export const CrisisWords = Type.Object({
  words: Type.Array(Type.String()),
  /** Cut out of the text before matching: "想死你了" is missing someone, not a risk. */
  exceptions: Type.Array(Type.String()),
  /** The hotline the operators set for the crisis card; left out when none is set, and the app dials its own. */
  hotline: Type.Optional(Type.String()),
})
export type CrisisWords = Static<typeof CrisisWords>

/** safetyEndpoints.crisisWords */
export const crisisWords = { querystring: Strict({}), response: replies(CrisisWords) }

export const ReportRequest = Strict({
  kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
  targetId: Id,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  /** At most REPORT_DETAIL_MAX characters, checked by the handler, which says so in Chinese; the schema's cap is generous. */
  detail: Type.Optional(TextUpTo(2000)),
})
export type ReportRequest = Static<typeof ReportRequest>

/** safetyEndpoints.report: stores the report for the operator. */
export const report = { body: ReportRequest, response: replies(Type.Object({ id: Type.Integer() })) }

export const BlockRequest = Strict({ memberId: Id })
export type BlockRequest = Static<typeof BlockRequest>
export const BlockState = Type.Object({ memberId: Type.Integer(), blocked: Type.Boolean() })
export type BlockState = Static<typeof BlockState>

/** safetyEndpoints.block and safetyEndpoints.unblock: both are safe to repeat. */
export const block = { body: BlockRequest, response: replies(BlockState) }
export const unblock = { body: BlockRequest, response: replies(BlockState) }

export const BlockedMember = Type.Object({
  memberId: Type.Integer(),
  nickname: Type.String(),
  icon: Type.String(),
  /** When the block was made, "YYYY-MM-DD HH:MM:SS". */
  time: Type.String(),
})
export type BlockedMember = Static<typeof BlockedMember>

/** safetyEndpoints.blocks: the signed-in member's blocks, newest first. */
export const blocks = { body: Strict({ ...PageFields }), response: replies(Page(BlockedMember)) }
