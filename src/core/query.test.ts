/*
 * Pins down how page addresses are split and built, and how a whole record travels in one query
 * value. Parsing leaves values percent-encoded, as the `data=a%3Db%26c` case shows; undoing that
 * is left to `decodeRecord`.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, decodeRecord, encodeRecord, parseAddress } from './query'

describe('parseAddress', () => {
  // The path loses its leading slash, a key without `=` gets an empty text, a value keeps any `=`
  // after the first, and the fragment is cut off.
  it.each([
    ['/pages/home/home', 'pages/home/home', {}],
    ['pages/chat/chat?type=2&id=15', 'pages/chat/chat', { type: '2', id: '15' }],
    ['/pages/login/login?isBack=undefined', 'pages/login/login', { isBack: 'undefined' }],
    ['/p?a=&b', 'p', { a: '', b: '' }],
    ['/p?data=a%3Db%26c', 'p', { data: 'a%3Db%26c' }],
    ['/p?x=1#frag', 'p', { x: '1' }],
    ['/p?eq=a=b', 'p', { eq: 'a=b' }],
  ])('%s', (url, path, query) => {
    const address = parseAddress(url)
    expect(address.path).toBe(path)
    expect(address.query).toEqual(query)
  })
})

describe('buildAddress', () => {
  it('writes a missing value as "undefined"', () => {
    expect(buildAddress('pages/login/login', { isBack: undefined })).toBe('/pages/login/login?isBack=undefined')
    expect(buildAddress('/pages/home/home')).toBe('/pages/home/home')
  })
})

describe('encodeRecord / decodeRecord', () => {
  it.each([
    { name: 'a&b=c#d?e', note: '100% 真的' },
    { emoji: '😀👍🏽', rtl: 'שלום', zh: '倾听师 · 咨询师', nested: { list: [1, '2', null] } },
    { text: '%E4%B8%AD is not decoded twice' },
  ])('survives the query of an address: %j', (record) => {
    // `next` follows the record on purpose: an unescaped `&` or `#` from the first record's name
    // would split or cut the query before it.
    const url = buildAddress('pagesMentor/auditResult/auditResult', { data: encodeRecord(record), next: 1 })
    const { query } = parseAddress(url)
    expect(query.next).toBe('1')
    expect(decodeRecord(query.data)).toEqual(record)
  })

  it('gives undefined for text that is not a record', () => {
    // A percent sequence that breaks off, plain text and a missing value all give undefined
    // instead of throwing, so callers need to check for it.
    expect(decodeRecord('%E4%B8')).toBeUndefined()
    expect(decodeRecord('not json')).toBeUndefined()
    expect(decodeRecord(undefined)).toBeUndefined()
  })
})
