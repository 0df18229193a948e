/** A count between brackets: "99+" above 99, 0 when none came. */
export function countText(value: unknown): string {
  const n = Number(value ?? 0)
  if (!Number.isFinite(n) || n <= 0) return '0'
  return n > 99 ? '99+' : String(Math.floor(n))
}
