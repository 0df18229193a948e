import type { Static } from '@sinclair/typebox'
import type { Page, Tolerant } from '../../contract/envelope'
import type { block, BlockedMember, BlockState, CrisisWords, report, ReportRequest } from '../../contract/safety'
import type { ApiClient } from '@/core/api'

export type BlockedMemberRecord = Tolerant<BlockedMember, 'memberId'>

export const getCrisisWords = (api: ApiClient) => api.apiRequest<CrisisWords>({}, '/newApp/app/safety/crisisWords', 'GET')

export const postBlock = (api: ApiClient, memberId: number | string) => {
  const body: Static<typeof block.body> = { memberId }
  return api.apiRequest<Tolerant<BlockState>>(body, '/newApp/app/safety/block')
}

export const postUnblock = (api: ApiClient, memberId: number | string) => {
  const body: Static<typeof block.body> = { memberId }
  return api.apiRequest<Tolerant<BlockState>>(body, '/newApp/app/safety/unblock')
}

export const postBlocks = (api: ApiClient, current: number, size: number) =>
  api.apiRequest<Page<BlockedMemberRecord>>({ current, size }, '/newApp/app/safety/blocks')

export const postReport = (api: ApiClient, fields: ReportRequest) => {
  const body: Static<typeof report.body> = fields
  return api.apiRequest<{ id: number }>(body, '/newApp/app/safety/report')
}
