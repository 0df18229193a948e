import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Strict } from './fields'

export const Activity = Type.Object({
  id: Type.Integer(),
  activityImg: Type.String(),
  /** Operators' HTML; the app sanitises it before showing it. */
  activityText: Type.String(),
})
export type Activity = Static<typeof Activity>

/** GET /newApp/app/activity/list */
export const activityList = { querystring: Strict({}), response: replies(Type.Array(Activity)) }
