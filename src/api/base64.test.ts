/*
 * Checks the encoder against fixed pairs covering empty input, both padding lengths and multi-byte
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { utf8Base64 } from './base64'

describe('utf8Base64', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    // Each Chinese character is three UTF-8 bytes before encoding.
    ['中', '5Lit'],
    ['倾诉者', '5YC+6K+J6ICF'],
    ['{"appVersion":"1.0.1"}', 'eyJhcHBWZXJzaW9uIjoiMS4wLjEifQ=='],
  ])('%j → %j', (text, expected) => {
    expect(utf8Base64(text)).toBe(expected)
    // Decoding with Node's Buffer also proves the expected column itself right.
    expect(Buffer.from(expected, 'base64').toString('utf8')).toBe(text)
  })
})
