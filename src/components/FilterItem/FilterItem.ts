import type { FilterGroup, FilterOption } from '@/api/senior'

/** The one group whose chips are chosen several at a time. */
export const LABEL_GROUP = 't_label'
export const UNLIMITED = '不限'

/**
 * A tap on a chip: the label group flips the option; any other group makes it the only chosen
 * one (tapping the chosen option again leaves it chosen).
 */
export function chooseOption(group: FilterGroup, option: FilterOption): void {
  if (group.type === LABEL_GROUP) {
    option.isSele = !option.isSele
    return
  }
  for (const other of group.items) other.isSele = other === option
}

/** An id for the added "不限" option that no option of the group uses. */
function unusedId(items: FilterOption[]): string {
  const taken = new Set(items.map((o) => String(o.id)))
  let id = 'unlimited'
  while (taken.has(id)) id += '_'
  return id
}

/**
 * Prepares the groups in place: every group unchosen, optionally a leading "不限" option in every
 * single-choice group, and exactly the "不限" options chosen.
 */
export function initDataList(groups: FilterGroup[], addUnlimited: boolean): void {
  for (const group of groups) {
    group.isSele = false
    if (!Array.isArray(group.items)) group.items = []
    if (addUnlimited && group.type !== LABEL_GROUP) {
      group.items.unshift({ id: unusedId(group.items), label: UNLIMITED, value: '' })
    }
    for (const option of group.items) option.isSele = option.label === UNLIMITED
  }
}
