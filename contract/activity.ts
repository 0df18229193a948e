import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, Strict } from './fields'

export const Activity = Type.Object({
  id: Type.Integer(),
  activityImg: Type.String(),
  /** Operators' HTML; the app sanitises it before showing it. */
  activityText: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS"; absent when not set. */
  startTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
  deadline: Type.Optional(Type.String()),
  /** Places in all; absent when there is no limit. */
  capacity: Type.Optional(Type.Integer()),
  signUpNum: Type.Integer(),
})
export type Activity = Static<typeof Activity>

export const ActivityDetail = Type.Composite([Activity, Type.Object({ /** The viewer has signed up; false for a visitor. */ signUp: Type.Boolean() })])
export type ActivityDetail = Static<typeof ActivityDetail>

/** activityEndpoints.activityList: the activities not yet ended, in display order. */
export const activityList = { querystring: Strict({}), response: replies(Type.Array(Activity)) }

/** activityEndpoints.activityDetail: public. */
export const activityDetail = { querystring: Strict({ id: Id }), response: replies(ActivityDetail) }

/** activityEndpoints.activityOperate: signs the member up, or cancels its sign-up. */
export const activityOperate = { body: Strict({ id: Id }), response: replies(Type.Object({ signUp: Type.Boolean() })) }
