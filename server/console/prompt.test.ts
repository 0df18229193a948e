import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { readPassword } from './prompt'

const piped = (text: string) => Readable.from([text]) as unknown as NodeJS.ReadStream

describe('readPassword from a pipe', () => {
  it.each([
    ['one line each', 'Lumiro2026ops\nLumiro2026ops\n'],
    ['Windows line ends', 'Lumiro2026ops\r\nLumiro2026ops\r\n'],
  ])('reads the password and its repetition from one stream (%s)', async (_name, text) => {
    const input = piped(text)
    expect([await readPassword('密码：', input), await readPassword('再次输入密码：', input)]).toEqual(['Lumiro2026ops', 'Lumiro2026ops'])
  })

  it('answers an empty line once the input has ended, so a missing repetition is refused as different', async () => {
    const input = piped('Lumiro2026ops')
    expect([await readPassword('密码：', input), await readPassword('再次输入密码：', input)]).toEqual(['Lumiro2026ops', ''])
  })
})
