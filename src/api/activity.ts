/*
 * Builds the activity requests: each function passes `send` the client it was given, an endpoint
 * definition and, for a single activity, its id. The `Tolerant` record types describe the reply
 * data, so callers get typed results without handling the envelope's type themselves.
 */
import { activityEndpoints } from '../../contract/endpoints/activity'
import type { Activity, ActivityDetail } from '../../contract/activity'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type ActivityRecord = Tolerant<Activity, 'id' | 'activityImg'>
export type ActivityDetailRecord = Tolerant<ActivityDetail, 'id'>

export const getActivityList = (api: ApiClient) => send<ActivityRecord[]>(api, activityEndpoints.activityList)

export const getActivityDetail = (api: ApiClient, id: number | string) => send<ActivityDetailRecord>(api, activityEndpoints.activityDetail, { id })

/** Signs up, or cancels a sign-up: the same request either way. */
export const postActivityOperate = (api: ApiClient, id: number | string) => send<{ signUp: boolean }>(api, activityEndpoints.activityOperate, { id })
