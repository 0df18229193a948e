import { foundation } from './001_foundation'
import { identity } from './002_identity'
import { discovery } from './003_discovery'
import { messaging } from './004_messaging'
import { notices } from './005_notices'
import { limits } from './006_limits'
import { account } from './007_account'
import { community } from './008_community'
import { money } from './009_money'
import { demoPictures } from './010_demoPictures'
import { workspace } from './011_workspace'
import { courses } from './012_courses'
import { help } from './013_help'
import { safety } from './014_safety'
import { communityFix } from './015_community_fix'
import { money2 } from './016_money2'
import { today } from './017_today'
import { writeLimits } from './018_write_limits'
import { uploadSweep } from './019_upload_sweep'
import { relayCalls } from './020_calls'
import { onePoints } from './021_one_points'
import { coursePictures } from './022_course_pictures'
import { filterLists } from './023_filter_lists'
import { consoleTables } from './027_console'

export interface Migration {
  /** Applied in ascending order; never renumber or edit one that has shipped. */
  version: number
  name: string
  /** The statements on SQLite. */
  sql: string
  /** The same schema change on PostgreSQL: the same columns, checks, keys, indexes and triggers in meaning. */
  postgres?: string
}

/** Every schema migration, oldest first. Add new ones at the end. */
export const migrations: readonly Migration[] = [
  foundation,
  identity,
  discovery,
  messaging,
  notices,
  limits,
  account,
  community,
  money,
  demoPictures,
  workspace,
  courses,
  help,
  safety,
  communityFix,
  money2,
  today,
  writeLimits,
  uploadSweep,
  relayCalls,
  onePoints,
  coursePictures,
  filterLists,
  consoleTables,
]
