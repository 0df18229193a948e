/*
 * Checks that calls to readPassword on one piped stream share a single reading of it, each taking
 * the next line.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { readPassword } from './prompt'

describe('readPassword from a pipe', () => {
  it('hands out the lines one per question, and nothing once they are used up', async () => {
    const input = new PassThrough()
    input.end('first-pass-1\r\nsecond-pass-2\n')
    const stream = input as unknown as NodeJS.ReadStream
    expect(await readPassword('密码：', stream)).toBe('first-pass-1')
    expect(await readPassword('再次输入密码：', stream)).toBe('second-pass-2')
    // The final newline leaves an empty last line.
    expect(await readPassword('密码：', stream)).toBe('')
  })
})
