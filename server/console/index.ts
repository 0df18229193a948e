import fastifyCookie from '@fastify/cookie'
import type { RouteModule } from '../context'
import { contentRoutes } from './content'
import { coreRoutes } from './core'
import { dashboardRoutes } from './dashboard'
import { moneyRoutes } from './money'
import { peopleRoutes } from './people'
import { uploadRoutes } from './upload'

/** The operator console's API under /admin/api/; the cookie it signs in with is read only in this scope. */
export const consoleRoutes: RouteModule = async (app, ctx) => {
  await app.register(fastifyCookie)
  app.decorateRequest('operator', null)
  coreRoutes(app, ctx)
  dashboardRoutes(app, ctx)
  peopleRoutes(app, ctx)
  moneyRoutes(app, ctx)
  contentRoutes(app, ctx)
  await uploadRoutes(app, ctx)
}
