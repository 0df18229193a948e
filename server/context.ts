import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Settings } from './config'
import type { SessionEnds } from './account'
import type { CallBilling } from './billing'
import type { CacheDrops } from './cacheDrops'
import type { ClusterLink } from './cluster'
import type { Storage } from './storage/types'

/** What every route module is given. */
export interface ServerContext {
  /** Every query of the server goes through it. */
  store: Storage
  settings: Settings
  /** Sessions that logout or deletion ended, for the relay to close their connections. */
  sessionEnds: SessionEnds
  /** Billing of voice calls, shared by the charging routes and the relay that hears calls end. */
  billing: CallBilling
  /** The other instances, through Redis (REDIS_URL); null for one instance on its own. */
  cluster: ClusterLink | null
  /** With several instances: the tables changed on any of them, for the read caches. */
  cacheDrops: CacheDrops | null
}

/** A scope whose routes take their request and reply types from the contract's schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** One resource's routes; registered in its own plugin scope by buildServer. */
export type RouteModule = (app: Api, ctx: ServerContext) => void | Promise<void>
