import { ok } from '../http'
import type { RouteModule } from '../context'

export interface ActivityRecord {
  id: number
  activityImg: string
  activityText: string
}

export const activityRoutes: RouteModule = (app, { db }) => {
  const list = db.prepare(
    'SELECT id, activity_img AS activityImg, activity_text AS activityText FROM activities ORDER BY sort, id',
  )

  app.get('/newApp/app/activity/list', async () => ok(list.all() as ActivityRecord[]))
}
