import { foundation } from './001_foundation'

export interface Migration {
  /** Applied in ascending order; never renumber or edit one that has shipped. */
  version: number
  name: string
  sql: string
}

/** Every schema migration, oldest first. Add new ones at the end. */
export const migrations: readonly Migration[] = [foundation]
