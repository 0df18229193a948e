/*
 * Checks passwordProblem with each rule broken alone (no digit, no letter, too short), then with
 * two passwords that pass, one mostly Chinese.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_ERRORS } from '../../contract/console'
import { passwordProblem } from './password'

describe('passwordProblem', () => {
  it.each([
    ['abcdefghij', CONSOLE_ERRORS.weakPassword.msg],
    ['1234567890', CONSOLE_ERRORS.weakPassword.msg],
    ['abc12345', CONSOLE_ERRORS.weakPassword.msg],
    ['abcde12345', ''],
    ['春眠不觉晓处处闻啼鸟a1', ''],
  ])('%s → %o', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })
})
