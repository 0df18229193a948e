import type { AreaOption, AreaResult } from './types'

export const MSG_INCOMPLETE = '请选择完整的省市区'

/** Joins the names, dropping a name that repeats the one before it (municipalities list the city twice). */
export function joinAreaNames(names: readonly string[]): string {
  const kept: string[] = []
  for (const name of names) {
    if (name !== '' && name !== kept[kept.length - 1]) kept.push(name)
  }
  return kept.join('')
}

/**
 * The result for the three chosen columns, or null while a column still stands on its
 * placeholder: every city of the area list has districts, so a full choice has three entries.
 */
export function toAreaResult(selected: ReadonlyArray<AreaOption | undefined>): AreaResult | null {
  const picked = selected.slice(0, 3)
  if (picked.length < 3) return null
  const names: string[] = []
  for (const option of picked) {
    const text = option?.text ?? ''
    const value = option?.value === undefined ? '' : String(option.value)
    if (text === '' || value === '') return null
    names.push(text)
  }
  const [province, city, district] = names
  return { province, city, district, areaCode: String(picked[2]?.value), addStr: joinAreaNames(names) }
}
