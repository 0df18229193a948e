import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'
import type { Db } from './db'

/** What every route module is given. */
export interface ServerContext {
  db: Db
  settings: Settings
}

/** One resource's routes; registered in its own plugin scope by buildServer. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
