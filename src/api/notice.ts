import { noticeEndpoints } from '../../contract/endpoints/notice'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { NoticeDetail, NoticeSummary, systemNotifyDetail as detailEndpoint } from '../../contract/notice'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** The latest notice: `message` is plain text. */
export type NoticeRecord = Tolerant<NoticeSummary, never>

/** One notice in full: `message` is HTML, `createDate` a date, a space and a time. */
export type NoticeDetailRecord = Tolerant<NoticeDetail, never>

/** The latest system notice; `data` is null while there is none. */
export const getSystemNotify = (api: ApiClient) => send<NoticeRecord | null>(api, noticeEndpoints.systemNotify)

export const getSystemNotifyDetail = (api: ApiClient, id: number | string) => {
  const body: Static<typeof detailEndpoint.body> = { id }
  return send<NoticeDetailRecord>(api, noticeEndpoints.systemNotifyDetail, body)
}
