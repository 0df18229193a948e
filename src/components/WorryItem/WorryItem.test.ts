/*
 * Exercises the worry card's logic without rendering it: which corner button shows, how the
 * picture text is split, and what likes, follows and deletes do to the record, the server and the
 * feed. `setup` builds a test app, wires the actions to mocked hooks and counts `refreshData`
 * events, while a test scripts the reply of a route before it taps. The assertions then compare
 * the changed record, the requests sent and who was told. Time is faked, so a message the app
 * shows with a delay appears only after a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { WorryRecord } from '@/api/dynamic'
import { SessionLostError } from '@/api/client'
import { buildTestApp, flush, memberSession } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { applyFollow, cornerButton, createWorryActions, postImages } from './WorryItem'

const LIKE = 'POST /newApp/app/dynamic/like'
const DEL = 'POST /newApp/app/dynamic/del'
const FOLLOW = 'POST /newApp/app/member/attention'
/** The signed-in member of `memberSession` is member 7. */
const ME = 7
/**
 * Overrides are spread last, so `followme: undefined` really removes the default '0', and a given
 * `member` replaces the whole default author rather than merging with it.
 */
const worry = (overrides: Partial<WorryRecord> = {}): WorryRecord =>
  reactive({
    id: 31,
    createTime: '2024-05-01 10:00:00',
    content: '心事',
    member: { id: 12, nickname: '林', icon: '' },
    likeFlag: false,
    likeNum: 2,
    contentNum: 1,
    followme: '0',
    ...overrides,
  })

function setup(options: { visitor?: boolean; isDetail?: boolean } = {}) {
  const app = buildTestApp({ session: options.visitor ? undefined : memberSession() })
  const hooks = { worryDel: vi.fn(), followed: vi.fn() }
  const refreshes = vi.fn()
  app.ctx.events.on('refreshData', refreshes)
  const actions = createWorryActions(app.ctx, hooks, () => options.isDetail ?? false)
  return { ...app, hooks, refreshes, ...actions }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('WorryItem corner button', () => {
  // Ids are compared as text, so author '7' counts as member 7's own. `isMentor` is looked at
  // before `type`, hence null even for one's own card in delete mode. For a visitor ownership is
  // false whatever the author id, so author 7 still yields 'follow'.
  it.each<[string, Partial<WorryRecord>, { type?: unknown; isMentor?: unknown }, boolean, ReturnType<typeof cornerButton>]>([
    ['another’s worry, not followed', { followme: '0' }, {}, false, 'follow'],
    ['another’s worry, followed', { followme: '1' }, {}, false, 'following'],
    ['followme absent', { followme: undefined }, {}, false, 'follow'],
    ['followme as the number 0', { followme: 0 }, {}, false, 'follow'],
    ['one’s own worry in follow mode', { member: { id: ME } }, {}, false, null],
    ['one’s own worry in delete mode', { member: { id: String(ME) } }, { type: '1' }, false, 'delete'],
    ['another’s worry in delete mode (a list opened by address)', {}, { type: '1' }, false, null],
    ['a listener’s list', { member: { id: ME } }, { type: '1', isMentor: '1' }, false, null],
    ['a visitor sees the follow switch', { member: { id: ME } }, {}, true, 'follow'],
  ])('%s', (_name, overrides, props, visitor, expected) => {
    const { ctx } = setup({ visitor })
    expect(cornerButton(ctx, worry(overrides), props)).toBe(expected)
  })
})

describe('WorryItem pictures', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    ['/a.png,/b.png,/c.png', ['/a.png', '/b.png', '/c.png']],
  ])('img %j gives %j', (img, urls) => {
    expect(postImages(img)).toEqual(urls)
  })
})

describe('WorryItem like', () => {
  it('flips at once, sends the switch and asks the feed to reload once it is answered', async () => {
    const { rest, refreshes, likeClick } = setup()
    rest.on(LIKE, ok(null))
    const item = worry({ likeNum: '2' })
    // Not awaited yet: the record changes before the first await inside the action, so the flip
    // shows while the reload is still outstanding.
    const done = likeClick(item)
    expect(item).toMatchObject({ likeFlag: true, likeNum: 3 })
    expect(refreshes).not.toHaveBeenCalled()
    await done
    expect(rest.last(LIKE)?.body).toEqual({ id: 31 })
    expect(refreshes).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', fail(500, '服务繁忙')],
    ['no reply', 'fail'],
  ])('after %s the like stays and the feed still reloads', async (_name, reply) => {
    const { rest, refreshes, likeClick, platform } = setup()
    rest.on(LIKE, reply)
    // Liked as the number 1 with a count of 0: taking the like back must leave 0, not -1.
    const item = worry({ likeFlag: 1, likeNum: 0 })
    await likeClick(item)
    await vi.runAllTimersAsync()
    expect(item).toMatchObject({ likeFlag: false, likeNum: 0 })
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(platform.toasts.filter((t) => t.title !== '服务繁忙')).toEqual([])
  })

  it('a second tap while the switch is on its way does nothing', async () => {
    const { rest, likeClick } = setup()
    // The request stays open, so the first tap still holds the action. Were the second let
    // through, the count would go 2, 3 and back to 2.
    rest.on(LIKE, 'never')
    const item = worry()
    void likeClick(item)
    void likeClick(item)
    await flush()
    expect(item.likeNum).toBe(3)
    expect(rest.count(LIKE)).toBe(1)
  })

  it('a visitor gets the login page and nothing changes', async () => {
    const { rest, likeClick, followClick, ctx } = setup({ visitor: true })
    const item = worry()
    await likeClick(item)
    await followClick(item, 'follow')
    expect(item).toMatchObject({ likeFlag: false, likeNum: 2, followme: '0' })
    expect(rest.asked).toEqual([])
    expect(ctx.navigator.top?.url).toBe('/pages/login/login?isBack=undefined')
  })
})

describe('WorryItem delete', () => {
  it('asks first; confirmed and accepted it says "删除成功", tells the list and the feed', async () => {
    const { rest, hooks, refreshes, followClick, platform } = setup()
    rest.on(DEL, ok(null))
    // The author here is member 12, not the signed-in one: `followClick` acts on the mode it is
    // given, and ownership is settled earlier by `cornerButton`.
    await followClick(worry(), 'delete')
    expect(platform.modals).toEqual([{ title: '提示', content: '是否确定删除此心事' }])
    expect(rest.last(DEL)?.body).toEqual({ id: 31 })
    expect(platform.toasts.at(-1)?.title).toBe('删除成功')
    expect(hooks.worryDel).toHaveBeenCalledTimes(1)
    expect(refreshes).toHaveBeenCalledTimes(1)
  })

  // The last column counts delete requests: cancelling returns before one is sent, a refusal comes
  // after it and stops on the code before toast, hook and event.
  it.each([
    ['cancelled', 'cancel', 0],
    ['refused', 'confirm', 1],
  ] as const)('%s, the card stays', async (_name, answer, sent) => {
    const { rest, hooks, refreshes, followClick, platform } = setup()
    platform.modalAnswer = answer
    rest.on(DEL, fail(403, '只能删除自己的心事'))
    await followClick(worry(), 'delete')
    await vi.runAllTimersAsync()
    expect(rest.count(DEL)).toBe(sent)
    expect(hooks.worryDel).not.toHaveBeenCalled()
    expect(refreshes).not.toHaveBeenCalled()
    expect(platform.toasts.map((t) => t.title)).not.toContain('删除成功')
  })
})

describe('WorryItem follow', () => {
  it.each([
    ['on the feed', false, 0],
    ['on the detail page', true, 1],
  ])('%s takes the reply’s followme and tells the list; refreshData %d time(s)', async (_name, isDetail, refreshCount) => {
    const { rest, hooks, refreshes, followClick } = setup({ isDetail })
    rest.on(FOLLOW, ok({ followme: '1' }))
    const item = worry()
    await followClick(item, 'follow')
    // The author's id leaves as text although the record holds the number 12; the hook's change
    // carries the same text, which `applyFollow` compares.
    expect(rest.last(FOLLOW)?.body).toEqual({ id: '12' })
    expect(item.followme).toBe('1')
    expect(hooks.followed).toHaveBeenCalledWith({ memberId: '12', followme: '1' })
    expect(refreshes).toHaveBeenCalledTimes(refreshCount)
  })

  it('a refused follow leaves the card as it was', async () => {
    const { rest, hooks, followClick } = setup()
    rest.on(FOLLOW, fail(400, '不能关注自己'))
    const item = worry({ followme: '1' })
    await followClick(item, 'following')
    await vi.runAllTimersAsync()
    expect(item.followme).toBe('1')
    expect(hooks.followed).not.toHaveBeenCalled()
  })

  it('a follow change reaches every card of that author and no other', () => {
    // Cards 1 and 3 share author 12, card 2 belongs to 13; matching goes by author, not by card
    // id.
    const list = [worry({ id: 1 }), worry({ id: 2, member: { id: 13 } }), worry({ id: 3 })]
    applyFollow(list, { memberId: '12', followme: '1' })
    expect(list.map((w) => w.followme)).toEqual(['1', '0', '1'])
  })
})

describe('WorryItem when a reply ends the session', () => {
  it.each<[string, 'like' | 'follow' | 'delete', string]>([
    ['the like', 'like', LIKE],
    ['the follow switch', 'follow', FOLLOW],
    ['the delete', 'delete', DEL],
  ])('%s answered with the end of the session stops, and works again after a new login', async (_name, tap, route) => {
    const { rest, ctx, refreshes, hooks, likeClick, followClick } = setup()
    const press = (item: WorryRecord) => (tap === 'like' ? likeClick(item) : followClick(item, tap))
    const item = worry({ member: tap === 'delete' ? { id: ME } : { id: 12 } })
    rest.on(route, fail(401, '登录已失效，请重新登录'))
    // The catch is attached at once, so the rejection is handled while `flush` runs and the error
    // can be examined afterwards.
    const stopped = press(item).catch((error: unknown) => error)
    await flush(10)
    // A rejected run must free the action too, or the tap after the new login would be ignored as
    // one still in flight.
    expect(tap === 'like' ? likeClick.running : followClick.running).toBe(false)
    expect(await stopped).toBeInstanceOf(SessionLostError)
    expect(refreshes).not.toHaveBeenCalled()
    expect(hooks.worryDel).not.toHaveBeenCalled()

    ctx.user.setUserInfo(memberSession({ apptoken: 'token-2' }))
    rest.on(route, ok({ followme: '1' }))
    await press(item)
    // One request from before the login, one after; the second carries the new token, so the
    // header follows the session current when the request is sent.
    expect(rest.count(route)).toBe(2)
    expect(rest.last(route)?.headers.apptoken).toBe('token-2')
  })
})
