/*
 * Pins down `Tolerant` at the type level: `expectTypeOf` does nothing at run time, so a broken
 * rule shows up only when the file is type checked.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { NumOrText, Tolerant } from './envelope'

interface Reply {
  id: number
  name: string
  age: string
  liked: boolean
  owner: { id: number; nick: string }
  tags: { id: number }[]
}

/**
 * `age` is a string in `Reply` but listed in `Digits`, so it may also arrive as a number; `name`
 * may not.
 */
type View = Tolerant<Reply, 'id' | 'name' | 'age', 'age'>

describe('Tolerant', () => {
  it('keeps the counted fields required and lets every other one be missing', () => {
    expectTypeOf<Pick<View, 'id' | 'name' | 'age'>>().toEqualTypeOf<{ id: NumOrText; name: string; age: NumOrText }>()
    expectTypeOf<{ id: 1; name: ''; age: '3' }>().toExtend<View>()
    // Fails to extend because the counted `id` and `age` are missing.
    expectTypeOf<{ name: '' }>().not.toExtend<View>()
  })

  it('reads numbers and digit texts as either, flags also as 0/1, texts as texts', () => {
    expectTypeOf<View['liked']>().toEqualTypeOf<boolean | NumOrText | undefined>()
    expectTypeOf<{ id: '7'; name: 'a'; age: 30; liked: 1 }>().toExtend<View>()
    expectTypeOf<{ id: 7; name: 5; age: 30 }>().not.toExtend<View>()
  })

  it('reads nested records and lists loosely too', () => {
    // Inside a nested record every field is optional, so `owner` may lack its `id`.
    expectTypeOf<{ id: 1; name: ''; age: ''; owner: { nick: 'x' }; tags: [{ id: '2' }] }>().toExtend<View>()
  })
})
