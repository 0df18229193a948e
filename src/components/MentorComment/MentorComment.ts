/** The face in the corner of a review: scores 1 to 4, as text or number; any other score none. */
export function scoreFace(score: unknown): string | null {
  const text = String(score)
  return ['1', '2', '3', '4'].includes(text) ? `/static/mentor/smile${text}.png` : null
}
