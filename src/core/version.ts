export type VersionOrder = 'newer' | 'older' | 'equal'

/** A part's value as a digit text without leading zeros; anything but digits counts as 0. */
function partValue(part: string): string {
  if (!/^\d+$/.test(part)) return '0'
  return part.replace(/^0+(?=\d)/, '')
}

/** Digit texts without leading zeros order by length first, then digit by digit. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * How the server's version stands to the installed one. Every lowercase "v" of the server's
 * text is dropped (an uppercase "V" stays, so its part counts as 0); parts compare as whole
 * numbers of any size, a missing part is 0, and the first difference decides.
 */
export function compareVersion(server: string, installed: string): VersionOrder {
  const s = server.replace(/v/g, '').split('.').map(partValue)
  const a = installed.split('.').map(partValue)
  for (let i = 0; i < Math.max(s.length, a.length); i++) {
    const order = compareDigits(s[i] ?? '0', a[i] ?? '0')
    if (order !== 0) return order > 0 ? 'newer' : 'older'
  }
  return 'equal'
}
