import type { TSchema } from '@sinclair/typebox'

interface Node {
  type?: string
  const?: unknown
  anyOf?: Node[]
  properties?: Record<string, Node>
}

/** Whether a query field's schema takes a number only (an integer, or a union of number literals). */
function wantsNumber(schema: Node | undefined): boolean {
  if (!schema) return false
  if (schema.type === 'integer' || schema.type === 'number') return true
  return Boolean(schema.anyOf?.length) && schema.anyOf!.every((branch) => typeof branch.const === 'number' || branch.type === 'integer')
}

/**
 * A query string carries text only, and the validator converts nothing: the console's lists
 * name their page, size, ids and number filters as numbers, so their digit texts become
 * numbers before validation. Text fields stay text ("123" searched for is a search), and
 * anything that is not plain digits is left for the validator to refuse.
 */
export function queryNumbersOf(querystring: TSchema | undefined): ((query: Record<string, unknown>) => void) | null {
  const properties = (querystring as Node | undefined)?.properties
  if (!properties) return null
  const numeric = Object.keys(properties).filter((key) => wantsNumber(properties[key]))
  if (numeric.length === 0) return null
  return (query) => {
    for (const key of numeric) {
      const value = query[key]
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) query[key] = Number(value)
    }
  }
}
