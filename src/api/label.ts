import type { Tolerant } from '../../contract/envelope'
import type { InfoUpdateRequest, Topic } from '../../contract/label'
import type { ApiClient } from '@/core/api'

/** An interest topic; the page shows and sends its name. */
export type TopicRecord = Tolerant<Topic, 'name'>

export const postLabel = (api: ApiClient) => api.apiRequest<TopicRecord[]>({}, '/system/api/sy/label')

/** Saves the chosen topics: their names joined by ",". */
export const postInfoUpdate = (api: ApiClient, label: string) => {
  const body: InfoUpdateRequest = { label, inviteCode: '' }
  return api.apiRequest<unknown>(body, '/system/api/sy/infoUpdate')
}
