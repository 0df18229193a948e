import { activityList, type Activity } from '../../contract/activity'
import { ok } from '../http'
import type { RouteModule } from '../context'

export const activityRoutes: RouteModule = (app, { db }) => {
  const list = db.prepare('SELECT id, activity_img AS activityImg, activity_text AS activityText FROM activities ORDER BY sort, id')

  app.get('/newApp/app/activity/list', { schema: activityList }, async () => ok(list.all() as Activity[]))
}
