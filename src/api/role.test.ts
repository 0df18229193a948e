import { describe, expect, it } from 'vitest'
import { isListenerRole } from './role'

describe('isListenerRole', () => {
  it.each<[unknown, boolean]>([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    ['2', true],
    ['3', true],
    // Values the app does not know are still not "0": a listener, never told apart.
    ['senior', true],
    // A record without a role is no listener's workspace.
    [undefined, false],
    [null, false],
    ['', false],
  ])('%j is a listener: %s', (type, listener) => {
    expect(isListenerRole(type)).toBe(listener)
  })
})
