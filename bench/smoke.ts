/**
 * `--smoke`: a bench script runs with tiny sizes for a few seconds, only to show that it still
 * runs to its end. Its figures then mean nothing; `npm test` runs every script this way.
 */
export const smoke = process.argv.includes('--smoke')

/** `full` on a real run, `small` on a smoke run. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full
}
