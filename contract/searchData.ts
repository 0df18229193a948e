/*
 * Declares a query with no fields of its own whose reply is an array of titled filter groups, each
 * nesting its options; the static types are derived from the same schemas.
 */
import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Strict } from './fields'

/**
 * All three fields are required, and `value` must be a string, so a number goes in as its text.
 */
export const FilterOption = Type.Object({ id: Type.Integer(), label: Type.String(), value: Type.String() })
/**
 * Derived from the schema of the same name, so a field changed there changes here too.
 */
export type FilterOption = Static<typeof FilterOption>

/** A group of the listener filter, in display order. */
export const FilterGroup = Type.Object({ type: Type.String(), title: Type.String(), items: Type.Array(FilterOption) })
export type FilterGroup = Static<typeof FilterGroup>

/** searchDataEndpoints.searchData */
export const searchData = { querystring: Strict({}), response: replies(Type.Array(FilterGroup)) }
