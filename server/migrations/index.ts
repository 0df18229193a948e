import { foundation } from './001_foundation'
import { identity } from './002_identity'
import { discovery } from './003_discovery'
import { messaging } from './004_messaging'
import { notices } from './005_notices'
import { account } from './007_account'
import { community } from './008_community'
import { safety } from './014_safety'

export interface Migration {
  /** Applied in ascending order; never renumber or edit one that has shipped. */
  version: number
  name: string
  sql: string
}

/** Every schema migration, oldest first. Add new ones at the end. */
export const migrations: readonly Migration[] = [foundation, identity, discovery, messaging, notices, account, community, safety]
