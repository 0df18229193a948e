/*
 * Typed calls for blocking members, reporting them and reading the crisis words. Each passes its
 * fields to `send`, which takes path and method from the endpoint entry, and returns the envelope
 * promise as it comes.
 */
import { safetyEndpoints } from '../../contract/endpoints/safety'
import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { block, BlockedMember, BlockState, CrisisWords, report, ReportRequest } from '../../contract/safety'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type BlockedMemberRecord = Tolerant<BlockedMember, 'memberId'>

export const getCrisisWords = (api: ApiClient) => send<CrisisWords>(api, safetyEndpoints.crisisWords)

export const postBlock = (api: ApiClient, memberId: number | string) => {
  const body: Static<typeof block.body> = { memberId }
  return send<Tolerant<BlockState>>(api, safetyEndpoints.block, body)
}

export const postUnblock = (api: ApiClient, memberId: number | string) => {
  // Unblocking borrows the body type of `block`, since the member id is all that either sends.
  const body: Static<typeof block.body> = { memberId }
  return send<Tolerant<BlockState>>(api, safetyEndpoints.unblock, body)
}

/**
 * The paging fields go flat, without the `model` wrapper of the goods and order lists.
 */
export const postBlocks = (api: ApiClient, current: number, size: number) => send<Page<BlockedMemberRecord>>(api, safetyEndpoints.blocks, { current, size })

export const postReport = (api: ApiClient, fields: ReportRequest) => {
  const body: Static<typeof report.body> = fields
  return send<{ id: number }>(api, safetyEndpoints.report, body)
}
