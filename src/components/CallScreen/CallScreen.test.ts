import { describe, expect, it } from 'vitest'
import { FakeIm } from '@/platform/im/fake'
import { formatDuration, peerName } from './CallScreen'

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_725_000, '62:05'],
    [-5, '00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})

describe('peerName', () => {
  const conversation = (userID: string, nick: string) => ({ ID: `C2C${userID}`, type: 'C2C' as const, unreadCount: 0, userProfile: { userID, nick, avatar: '' }, lastMessage: null })

  it('takes the nickname from the conversation list', async () => {
    const im = new FakeIm()
    im.ready = true
    im.conversations = { conversationList: [conversation('9', '晓雨'), conversation('5', '晚风')], isSyncCompleted: true }
    expect(await peerName(im, '5')).toBe('晚风')
  })

  it.each([
    ['the IM client is not ready', false, []],
    ['the peer is not in the list', true, [conversation('9', '晓雨')]],
    ['the peer has no nickname', true, [conversation('5', '')]],
  ])('falls back to the member id when %s', async (_, ready, list) => {
    const im = new FakeIm()
    im.ready = ready
    im.conversations = { conversationList: list, isSyncCompleted: true }
    expect(await peerName(im, '5')).toBe('用户5')
  })
})
