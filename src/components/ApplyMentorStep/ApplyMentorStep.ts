export const STEP_TITLES = ['基础资料', '证件上传', '审核结果'] as const

/** Whether step `index` (0-based) is accented at step number `current`: the first always, each later one once the number is past the step before it. */
export function stepActive(index: number, current: number): boolean {
  return index === 0 || current > index - 1
}
