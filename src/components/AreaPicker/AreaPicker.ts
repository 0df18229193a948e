import type { AreaOption, AreaResult } from './types'

export const MSG_INCOMPLETE = '请选择完整的省市区'

/** What each column shows until the member turns it. */
export const AREA_PROMPT = '请选择'

/** The code the area list gives a column's prompt entry: it looks like a choice but names no place. */
export const AREA_EMPTY_CODE = '000000'

/** Joins the names, dropping a name that repeats the one before it (municipalities list the city twice). */
export function joinAreaNames(names: readonly string[]): string {
  const kept: string[] = []
  for (const name of names) {
    if (name !== '' && name !== kept[kept.length - 1]) kept.push(name)
  }
  return kept.join('')
}

function isPrompt(option: AreaOption | undefined): boolean {
  const text = option?.text ?? ''
  const value = option?.value === undefined ? '' : String(option.value)
  return text === '' || text === AREA_PROMPT || value === '' || value === AREA_EMPTY_CODE
}

/**
 * The result for the three chosen columns, or null while a column still stands on its
 * prompt: every city of the area list has districts, so a full choice has three entries.
 */
export function toAreaResult(selected: ReadonlyArray<AreaOption | undefined>): AreaResult | null {
  const picked = selected.slice(0, 3)
  if (picked.length < 3 || picked.some(isPrompt)) return null
  const names = picked.map((option) => String(option?.text))
  const [province, city, district] = names
  return { province, city, district, areaCode: String(picked[2]?.value), addStr: joinAreaNames(names) }
}

/**
 * Whether a stored place names one: places saved before the picker refused its prompt carry
 * "请选择" where a column was left alone ("浙江省杭州市请选择"), and count as not chosen.
 */
export function isChosenPlace(place: unknown): boolean {
  if (typeof place !== 'string') return false
  const text = place.trim()
  return text !== '' && text !== 'undefined' && !text.includes(AREA_PROMPT)
}
