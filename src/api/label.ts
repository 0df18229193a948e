import type { ApiClient } from '@/core/api'

/** An interest topic as the server sends it. */
export interface TopicRecord {
  name: string
  [field: string]: unknown
}

export const postLabel = (api: ApiClient) => api.apiRequest<TopicRecord[]>({}, '/system/api/sy/label')

/** Saves the chosen topics: their names joined by ",". */
export const postInfoUpdate = (api: ApiClient, label: string) => api.apiRequest<unknown>({ label, inviteCode: '' }, '/system/api/sy/infoUpdate')
