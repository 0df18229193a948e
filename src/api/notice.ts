import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { NoticeDetail, NoticeSummary, systemNotifyDetail as detailEndpoint } from '../../contract/notice'
import type { ApiClient } from '@/core/api'

/** The latest notice: `message` is plain text. */
export type NoticeRecord = Tolerant<NoticeSummary, never>

/** One notice in full: `message` is HTML, `createDate` a date, a space and a time. */
export type NoticeDetailRecord = Tolerant<NoticeDetail, never>

/** The latest system notice; `data` is null while there is none. */
export const getSystemNotify = (api: ApiClient) => api.apiRequest<NoticeRecord | null>({}, '/system/api/sy/systemNotify')

export const getSystemNotifyDetail = (api: ApiClient, id: number | string) => {
  const body: Static<typeof detailEndpoint.body> = { id }
  return api.apiRequest<NoticeDetailRecord>(body, '/system/api/sy/systemNotifyDetail')
}
