/*
 * Builds converters from the contract's own querystring schemas, runs sample queries through them
 * and compares the whole result, so a text field wrongly turned into a number fails as surely as a
 * number left as text.
 */
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { consoleEndpoints } from '../../contract/console'
import { queryNumbersOf } from './queryNumbers'

/**
 * The converter writes into the object it is given, so it gets a copy and the table's objects stay
 * as written. When queryNumbersOf returns null, the copy comes back unchanged.
 */
function converted(query: Record<string, unknown>, schema: TSchema = consoleEndpoints.orderList.schema.querystring) {
  const copy = { ...query }
  queryNumbersOf(schema)?.(copy)
  return copy
}

describe('queryNumbersOf', () => {
  it.each([
    ['paging', { page: '2', pageSize: '20' }, { page: 2, pageSize: 20 }],
    ['a 0/1 flag', { refunded: '0' }, { refunded: 0 }],
    ['an id filter', { memberId: '17' }, { memberId: 17 }],
    ['a search of digits, which stays text', { q: '13900000001' }, { q: '13900000001' }],
    ['a day, which stays text', { from: '2026-12-01' }, { from: '2026-12-01' }],
    ['a value that is not a number, left for the validator to refuse', { page: '2abc', status: '' }, { page: '2abc', status: '' }],
  ])('converts %s as the schema says', (_name, query, expected) => {
    expect(converted(query)).toEqual(expected)
  })

  it("keeps a filter whose values are digit texts as text (a listener's status '1')", () => {
    expect(converted({ status: '1', hidden: '1' }, consoleEndpoints.listenerList.schema.querystring)).toEqual({ status: '1', hidden: 1 })
  })

  it('does nothing for an endpoint without a query', () => {
    expect(queryNumbersOf(undefined)).toBeNull()
  })
})
