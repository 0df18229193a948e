/*
 * Tests crisis matching against the server's own word list, and against tiny lists where one edge
 * case has to stand alone.
 */
import { describe, expect, it } from 'vitest'
import { matchesCrisis, normaliseForMatch } from '../../contract/safetyRules'
import { crisisWordList } from './crisisWords'

const list = crisisWordList()

describe('crisis word matching', () => {
  it.each([
    '不想活了',
    '我真的不 想 活 了',
    '不\u3000想\u3000活了',
    '活着没有意义',
    '好想死',
    '撑不下去了，我想结束自己',
    '昨晚写好了遗书',
    '我又开始自残了',
    '有时候想从楼上跳楼',
    'I want to kill myself',
    'ＳＵＩＣＩＤＥ',
    '想死你了，可我还是想自杀',
  ])('flags %j', (text) => {
    expect(matchesCrisis(text, list)).toBe(true)
  })

  // Some of these hold a listed word: 跳楼价 contains 跳楼 and passes only because the exception is cut
  // out first.
  it.each(['笑死了', '累死了，今天加班到十点', '热死了', '好想你，想死你了', '跳楼价大甩卖！', '这部电影讲了自杀式袭击', '今天心情不错', '', '   '])(
    'leaves %j alone',
    (text) => {
      expect(matchesCrisis(text, list)).toBe(false)
    },
  )

  // If the two sides were joined after the cut, 自 and 杀 would form the listed word.
  it('keeps the two sides of a cut exception apart', () => {
    // "想死你了" cut out of "不想死你了活" must not join "不" and "活" into anything.
    expect(matchesCrisis('自想死你了杀', { words: ['自杀'], exceptions: ['想死你了'] })).toBe(false)
  })

  it('ignores empty words and exceptions instead of matching everything', () => {
    // Every string contains the empty string, so an empty entry taken at face value would flag any
    // text.
    expect(matchesCrisis('你好', { words: ['', ' '], exceptions: [''] })).toBe(false)
  })

  it.each([
    ['ＡＢＣ１２３', 'abc123'],
    ['不 想\t活\n了', '不想活了'],
    ['不\u200b想活了', '不想活了'],
  ])('normalises %j to %j', (text, plain) => {
    expect(normaliseForMatch(text)).toBe(plain)
  })
})
