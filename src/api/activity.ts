import type { Activity, ActivityDetail } from '../../contract/activity'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from '@/core/api'

export type ActivityRecord = Tolerant<Activity, 'id' | 'activityImg'>
export type ActivityDetailRecord = Tolerant<ActivityDetail, 'id'>

export const getActivityList = (api: ApiClient) => api.apiRequest<ActivityRecord[]>({}, '/newApp/app/activity/list', 'GET')

export const getActivityDetail = (api: ApiClient, id: number | string) => api.apiRequest<ActivityDetailRecord>({ id }, '/newApp/app/activity/detail', 'GET')

/** Signs up, or cancels a sign-up: the same request either way. */
export const postActivityOperate = (api: ApiClient, id: number | string) => api.apiRequest<{ signUp: boolean }>({ id }, '/newApp/app/activity/operate')
