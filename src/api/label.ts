import { labelEndpoints } from '../../contract/endpoints/label'
import type { Tolerant } from '../../contract/envelope'
import type { InfoUpdateRequest, Topic } from '../../contract/label'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** An interest topic; the page shows and sends its name. */
export type TopicRecord = Tolerant<Topic, 'name'>

export const postLabel = (api: ApiClient) => send<TopicRecord[]>(api, labelEndpoints.topicList)

/** Saves the chosen topics: their names joined by ",". */
export const postInfoUpdate = (api: ApiClient, label: string) => {
  const body: InfoUpdateRequest = { label, inviteCode: '' }
  return send<unknown>(api, labelEndpoints.infoUpdate, body)
}
