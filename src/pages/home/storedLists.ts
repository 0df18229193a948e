import type { ActivityRecord } from '@/api/activity'
import type { BannerRecord } from '@/api/banner'
import type { CourseRecord } from '@/api/course'
import type { SeniorRecord } from '@/api/senior'
import { StorageKey } from '@/core/storageKeys'
import type { KeyValueStorage } from '@/platform/types'

/** The home page's four public lists as the last replies brought them. */
export interface HomeLists {
  banners: BannerRecord[]
  allaySorrow: SeniorRecord[]
  videos: CourseRecord[]
  activitys: ActivityRecord[]
}

export type HomeListName = keyof HomeLists

const NAMES: HomeListName[] = ['banners', 'allaySorrow', 'videos', 'activitys']

interface Stored extends Partial<HomeLists> {
  /** The app version that wrote the copy: another version's records may have another shape. */
  version: string
}

const isRecordList = (value: unknown): value is object[] => Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null)

function readStored(storage: KeyValueStorage, version: string): Stored | null {
  const text = storage.get(StorageKey.homeLists)
  if (text === null) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || (parsed as Stored).version !== version) return null
    return parsed as Stored
  } catch {
    return null
  }
}

/**
 * The lists this app version stored on the last visit; a list that is missing or not a list of
 * records is left out, and a copy that does not parse, or of another version, gives nothing.
 */
export function readStoredLists(storage: KeyValueStorage, version: string): Partial<HomeLists> {
  const stored = readStored(storage, version)
  const lists: Partial<HomeLists> = {}
  if (!stored) return lists
  for (const name of NAMES) {
    const list = stored[name]
    if (isRecordList(list)) Object.assign(lists, { [name]: list })
  }
  return lists
}

/** Keeps a fresh list for the next start, beside the others of the same version. */
export function storeList<N extends HomeListName>(storage: KeyValueStorage, version: string, name: N, list: HomeLists[N]): void {
  const stored = readStored(storage, version) ?? { version }
  storage.set(StorageKey.homeLists, JSON.stringify({ ...stored, [name]: list }))
}
