/*
 * Runs the crisis help against a test app whose word-list route has scripted replies. Texts go in
 * through `afterSent`, which fetches the list if needed, matches locally and opens the card. The
 * assertions then read the shared state, the requests made and the numbers dialled.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, flush, memberSession } from '../../test/support/app'
import { fail, ok } from '../../test/support/rest'
import { readConfig } from '@/config'
import { crisisHelpOf } from './crisis'

const WORDS = 'GET /newApp/app/safety/crisisWords'
const LIST = ok({ words: ['不想活', '自杀'], exceptions: ['跳楼价'] })

/**
 * The help is kept per context, so a freshly built app starts with no list and the card closed.
 * Creating it requests nothing; the route is asked on the first `prepare` or `afterSent`.
 */
function app(reply: unknown = LIST, signedIn = true) {
  const built = buildTestApp(signedIn ? { session: memberSession() } : {})
  built.rest.on(WORDS, reply)
  return { ...built, help: crisisHelpOf(built.ctx) }
}

describe('the crisis card', () => {
  it.each([
    ['我真的不想活了', true],
    ['今天好累，笑死了', false],
  ])('after %j was sent the card is open: %s', async (text, open) => {
    const { help } = app()
    expect(await help.afterSent(text)).toBe(open)
    expect(help.state.open).toBe(open)
  })

  it('asks for the words once, even when two texts go out at the same time', async () => {
    const { help, rest } = app()
    // All three calls start before the reply lands, so they share one pending promise; without it
    // the count would be 3.
    await Promise.all([help.afterSent('你好'), help.afterSent('想自杀'), help.prepare()])
    expect(rest.count(WORDS)).toBe(1)
    expect(help.state.open).toBe(true)
  })

  it('sends nothing of the text to the server: the list request carries no fields', async () => {
    const { help, rest } = app()
    await help.afterSent('不想活了')
    expect(rest.asked.map((a) => [a.path, a.body])).toEqual([['/newApp/app/safety/crisisWords', {}]])
  })

  it.each([
    ['a refusal', fail(500, '服务器开小差了，请稍后再试')],
    ['a failed request', 'fail'],
    ['a reply without lists', ok({ words: null })],
  ])('after %s it shows no card, and asks again next time', async (_name, first) => {
    const { help, rest } = app()
    // These replies are served in order in place of the one `app()` set. The first leaves the list
    // null and clears the pending promise, so the second text asks again and gets `LIST`.
    rest.on(WORDS, first, LIST)
    expect(await help.afterSent('不想活了')).toBe(false)
    expect(await help.afterSent('不想活了')).toBe(true)
    expect(rest.count(WORDS)).toBe(2)
  })

  it('asks nothing without a session', async () => {
    const { help, rest } = app(LIST, false)
    expect(await help.afterSent('不想活了')).toBe(false)
    expect(rest.count(WORDS)).toBe(0)
  })

  it('dials the hotline of the settings and closes on "继续"', async () => {
    const { help, platform } = app()
    await help.afterSent('不想活了')
    help.dial()
    expect(platform.dialled).toEqual(['12356'])
    help.close()
    await flush()
    expect(help.state.open).toBe(false)
  })

  // A served hotline must be 3 to 20 digits or hyphens: `400-161-9995` has 12 such characters and
  // is taken, while the letters and colon of `tel:javascript` fail and the configured number
  // stays.
  it.each([
    ['the operators’ hotline when the server sends one', { hotline: '400-161-9995' }, '400-161-9995'],
    ['the build’s hotline when it sends none', {}, '12356'],
    ['the build’s hotline when what it sends is no phone number', { hotline: 'tel:javascript' }, '12356'],
  ])('shows and dials %s', async (_label, extra, dialled) => {
    const { help, platform } = app(ok({ words: ['不想活'], exceptions: [], ...extra }))
    await help.afterSent('不想活了')
    expect(help.hotline).toBe(dialled)
    help.dial()
    expect(platform.dialled).toEqual([dialled])
  })

  it('takes the hotline from VITE_CRISIS_HOTLINE', () => {
    expect(readConfig({ VITE_CRISIS_HOTLINE: '400-161-9995' }).crisisHotline).toBe('400-161-9995')
    expect(readConfig({}).crisisHotline).toBe('12356')
  })
})
