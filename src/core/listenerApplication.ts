import type { ApplicationDraft, ExpertiseRecord } from '@/api/workspace'
import type { KeyValueStorage } from '@/platform/types'
import { encodeRecord } from './query'
import { StorageKey } from './storageKeys'

// A listener's application runs over several pages (the hub, the agreements, the basic data, the
// credentials, the audit result, the listener's settings); what more than one of them needs is here.

/** The listener centre's agreements, where an application starts. */
export const AGREEMENT_PAGE = '/pagesMentor/agreementPage/agreementPage'
export const BASIC_DATA_PAGE = '/pagesMentor/basicData/basicData'

/** The audit page showing a listener record as submitted; `type` says who opened it. */
export function auditAddress(data: unknown, type: 'shenhe' | 'setting'): string {
  return `/pagesMentor/auditResult/auditResult?data=${encodeRecord(data ?? null)}&type=${type}`
}

/** Selects exactly the chips named in `label`. */
export function selectChips(list: ExpertiseRecord[], label: unknown): void {
  const names = typeof label === 'string' ? label.split(',') : []
  for (const chip of list) chip.status = names.includes(String(chip.name))
}

/** A record to fill the form with; kind and age become texts so that the radios and the input show them. */
export function toDraft(record: unknown): ApplicationDraft | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null
  const draft = { ...(record as ApplicationDraft) }
  for (const field of ['type', 'age'] as const) {
    const value = draft[field]
    if (typeof value === 'number') draft[field] = String(value)
  }
  return draft
}

/** The stored draft, or null when there is none or it cannot be read. */
export function readDraft(storage: KeyValueStorage): ApplicationDraft | null {
  const text = storage.get(StorageKey.applyMentorObj)
  if (text === null || text === '') return null
  try {
    return toDraft(JSON.parse(text))
  } catch {
    return null
  }
}
