import type { ApiClient } from '@/core/api'

export interface ActivityRecord {
  id: number | string
  activityImg: string
  activityText?: string
  signUp?: boolean
}

export const getActivityList = (api: ApiClient) => api.apiRequest<ActivityRecord[]>({}, '/newApp/app/activity/list', 'GET')
