import type { Activity } from '../../contract/activity'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from '@/core/api'

export type ActivityRecord = Tolerant<Activity, 'id' | 'activityImg'>

export const getActivityList = (api: ApiClient) => api.apiRequest<ActivityRecord[]>({}, '/newApp/app/activity/list', 'GET')
