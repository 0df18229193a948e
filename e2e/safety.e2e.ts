/*
 * Drives the app in a browser through two concerns: keeping members from harm (the crisis card,
 * reports, blocking) and using the pages with the keyboard. The first three tests sign members in
 * over the API, open pages as them with phoneOf, and compare what the pages show with what the
 * other member sees or what the server and relay answer. The keyboard tests move with tabTo and
 * press Enter or Space on what it reached, so a control that cannot take the focus fails them.
 * Tests share the locator helpers and the seeded listener, but no state in variables.
 */
import { expect, test, type Page } from '@playwright/test'
import { RelayCode } from '../contract/relay'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { asMember, relayMember, phoneOf, signIn, useSession } from './support/members'

/**
 * Scoped by data-page, so that a test id which also occurs on another page still in the document
 * does not match twice; Playwright refuses to act on a locator with two matches.
 */
const feed = (page: Page) => page.locator('[data-page="pages/worry/worry"]')
const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]')
/**
 * The filter looks for a substring, so several toasts can be told apart while one is still fading:
 * '已屏蔽' does not match '已取消屏蔽', where other characters stand between 已 and 屏蔽.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const card = (page: Page) => page.getByTestId('crisis-card')

/**
 * Signs in one seeded listener, found by name, and builds the address of its chat. The phone
 * number is counted from 1 while findIndex counts from 0, hence the + 1: the first entry gives 1.
 * A name gone from the seed gives -1 + 1 = 0, which stands for no entry, so renaming that listener
 * breaks the tests here.
 */
async function demoListener(request: Parameters<typeof signIn>[0]) {
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '黄诗涵') + 1))
  // The chat with a listener is opened by the type and id from this reply, not by the member id.
  // In the other direction the address is type=0 with the confider's member id.
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  return { listener, chatUrl: `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}` }
}

test('a worry and a chat message with a risk phrase show the calm card and still go out; the listener sees a care marker', async ({ browser, request }) => {
  const confider = await signIn(request)
  const { listener, chatUrl } = await demoListener(request)
  const mine = await phoneOf(browser, confider, '/pages/worry/worry')
  try {
    // The spaces inside the phrase are deliberate: the card has to appear although the characters
    // are not adjacent. The timestamp makes the text unique, so the count of 1 in the feed further
    // down can mean this worry alone.
    const text = `最近真的不 想 活 了 ${Date.now()}`
    await feed(mine).getByTestId('worry-publish').click()
    await mine.getByPlaceholder('这一刻的想法...').fill(text)
    await mine.getByTestId('worry-submit').click()
    await expect(card(mine)).toBeVisible()
    // The focus must move to the card's heading when it opens, so that a keyboard or screen reader
    // user is taken to it and not left in the form behind.
    await expect(card(mine).getByRole('heading', { name: '你并不孤单' })).toBeFocused()
    await expect(card(mine).getByTestId('crisis-hotline')).toHaveText('12356')
    await expect(card(mine).getByRole('button', { name: '拨打心理援助热线 12356' })).toBeVisible()
    // Never blocked: the worry is in the feed behind the card.
    await expect(feed(mine).getByTestId('worry').filter({ hasText: text })).toHaveCount(1)
    await card(mine).getByRole('button', { name: '继续' }).click()
    await expect(card(mine)).toHaveCount(0)

    // An everyday complaint shows no card.
    await mine.goto(chatUrl)
    // The sentence contains 死 in an everyday idiom, so matching on that single character would
    // wrongly bring up the card.
    await chat(mine).getByTestId('chat-input').fill('今天加班累死了')
    await chat(mine).getByTestId('chat-send').click()
    // The message is awaited before the card is looked for. A count of 0 passes at once when
    // nothing is there yet, so checked straight after the click it would prove little.
    await expect(chat(mine).getByTestId('chat-message')).toHaveText(['今天加班累死了'])
    await expect(card(mine)).toHaveCount(0)

    await chat(mine).getByTestId('chat-input').fill('有时候觉得活着没有意义')
    await chat(mine).getByTestId('chat-send').click()
    await expect(card(mine)).toBeVisible()
    // The card is still open here: the second message must already be in the chat, without waiting
    // for 继续 to be pressed.
    await expect(chat(mine).getByTestId('chat-message')).toHaveText(['今天加班累死了', '有时候觉得活着没有意义'])
    await card(mine).getByRole('button', { name: '继续' }).click()

    const theirs = await phoneOf(browser, listener, `/pages/chat/chat?type=0&id=${confider.memberId}`)
    const rows = chat(theirs).getByTestId('chat-message')
    // Both rows have to be drawn first, because the count of 0 on the next line would also hold
    // for a row that is not there. After that, row 0 is the complaint without a marker and row 1
    // the risk phrase with one.
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0).getByTestId('chat-care')).toHaveCount(0)
    await expect(rows.nth(1).getByTestId('chat-care')).toHaveText(/需要关怀/)
    await theirs.context().close()
  } finally {
    // The page was opened through phoneOf from the browser, outside the page fixture, so the test
    // closes its context itself, also after a failure.
    await mine.context().close()
  }
})

// The worries and the comment are made before the block, so the test can follow the same items
// through three states: visible, hidden, visible again. The call and the first message are tried
// during the block, the second message after the undo.
test("a blocked member's worries, comments, messages and calls stop reaching the blocker and come back after the undo; reports are taken", async ({
  browser,
  request,
  baseURL,
}) => {
  const me = await signIn(request)
  const other = await signIn(request)
  const stamp = Date.now()
  const theirWorry = `别人的心事 ${stamp}`
  const myWorry = `我的心事 ${stamp}`
  await asMember(request, other, '/newApp/app/dynamic/push', { content: theirWorry, img: '' })
  const mine = await asMember<{ id: number }>(request, me, '/newApp/app/dynamic/push', { content: myWorry, img: '' })
  // The comment hangs on my worry through the id that the push returned. It is posted once and
  // never again, so finding it at the end shows that the block hid it and did not delete it.
  await asMember(request, other, '/newApp/app/comment/add', { baseId: mine.data.id, type: 3, content: `来自TA的评论 ${stamp}` })

  const page = await phoneOf(browser, me, '/pages/worry/worry')
  // Declared outside the try so that the finally block can close it. It stays null if the test
  // fails before the other member's page is opened.
  let theirs: Page | null = null
  try {
    // A locator is looked up afresh at each use, so this one constant serves to show the card
    // present now and gone after the block.
    const theirCard = feed(page).getByTestId('worry').filter({ hasText: theirWorry })
    await expect(theirCard).toHaveCount(1)
    // No menu on one's own worry.
    await expect(feed(page).getByTestId('worry').filter({ hasText: myWorry }).getByTestId('worry-menu')).toHaveCount(0)

    // A report first: a reason from the list and a few words.
    await theirCard.getByTestId('worry-menu').click()
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click()
    const sheet = page.getByTestId('report-sheet')
    // Submitted without a reason on purpose: the toast must ask for one and the sheet must stay
    // open, since the next steps go on in it.
    await sheet.getByTestId('report-submit').click()
    await expect(toast(page, '请选择举报理由')).toBeVisible()
    await sheet.getByText('广告或诈骗').click()
    await sheet.getByTestId('report-detail').fill('发了好几次引流链接')
    // The text typed has nine characters, so the counter reads 9 of 200: a Chinese character
    // counts as one.
    await expect(sheet.getByText('9/200')).toBeVisible()
    await sheet.getByTestId('report-submit').click()
    await expect(toast(page, '举报已提交')).toBeVisible()
    // The sheet has to be gone before the menu is opened again for the block.
    await expect(sheet).toBeHidden()

    await theirCard.getByTestId('worry-menu').click()
    await page.locator('.van-action-sheet').getByText('屏蔽', { exact: true }).click()
    // Blocking takes two steps: the entry in the action sheet opens a dialog whose button has the
    // same word. Looking inside the dialog keeps the two apart.
    await page.locator('.van-dialog').getByRole('button', { name: '屏蔽' }).click()
    await expect(toast(page, '已屏蔽')).toBeVisible()
    await expect(theirCard).toHaveCount(0)

    await feed(page).getByTestId('worry').filter({ hasText: myWorry }).getByTestId('worry-content').click()
    const detail = page.locator('[data-page="pages/details/worryDetail"]')
    // The other member's comment is the sole one on this worry, so hiding it must bring the number
    // to 0 as well as remove the text. A count left at 1 would give the hidden comment away.
    await expect(detail.getByTestId('worry-comment-count')).toHaveText('0')
    await expect(detail.getByText(`来自TA的评论 ${stamp}`)).toHaveCount(0)

    // Their call is refused before it rings (checked on the relay: only listeners can be called from the app).
    const relay = await relayMember(baseURL!, other)
    const invite = { kind: 'invite', callId: `blocked-${stamp}`, roomID: 0, strRoomID: 'room', mediaType: 'audio' }
    // A refusal is the expected answer here, so the reply itself is compared. toMatchObject looks
    // at ok and code and ignores other fields the reply may carry.
    expect(await relay.request('call', { to: String(me.memberId), signal: invite })).toMatchObject({ ok: false, code: RelayCode.BLOCKED })
    relay.close()

    // Their message is refused and they are told so; nothing reaches me.
    theirs = await phoneOf(browser, other, `/pages/chat/chat?type=0&id=${me.memberId}`)
    await chat(theirs).getByTestId('chat-input').fill('在吗')
    await chat(theirs).getByTestId('chat-send').click()
    await expect(chat(theirs).getByTestId('chat-refused')).toHaveText(/消息已发出，但被对方拒收/)

    // Undone from 我的 → 屏蔽列表.
    await page.goto('/pages/mine/mine')
    await page.getByRole('button', { name: '屏蔽列表' }).click()
    const list = page.locator('[data-page="pageSecondary/blockList/blockList"]')
    // One row is a precondition of the next step too: the undo button is clicked without choosing
    // a row, which Playwright rejects if there are several.
    await expect(list.getByTestId('block-row')).toHaveCount(1)
    await list.getByTestId('block-undo').click()
    await expect(toast(page, '已取消屏蔽')).toBeVisible()
    await expect(list.getByText('还没有屏蔽任何人')).toBeVisible()

    await page.goto('/pages/worry/worry')
    await expect(feed(page).getByTestId('worry').filter({ hasText: theirWorry })).toHaveCount(1)
    await chat(theirs).getByTestId('chat-input').fill('现在可以了吗')
    await chat(theirs).getByTestId('chat-send').click()
    await expect(chat(theirs).getByTestId('chat-message').last()).toHaveText('现在可以了吗')
    // Still 1, not 2 and not 0: the earlier 在吗 keeps its refusal mark after the undo, and the new
    // message has none.
    await expect(chat(theirs).getByTestId('chat-refused')).toHaveCount(1)
    const history = await asMember<{ records: unknown[] }>(request, me, '/newApp/app/comment/page', {
      current: 1,
      size: 10,
      model: { baseId: mine.data.id, type: 3 },
    })
    expect(history.data.records).toHaveLength(1)
    // Read as me, with the other member's id in the conversation. Two messages were sent, 在吗 and
    // 现在可以了吗, and the second alone is in my history: lifting the block does not deliver afterwards
    // what was refused during it.
    const conversation = await (await relayMember(baseURL!, me)).ok('history', { conversationID: `C2C${other.memberId}` })
    expect(conversation.messageList.map((m) => (m.payload as { text?: string }).text)).toEqual(['现在可以了吗'])
  } finally {
    await page.context().close()
    await theirs?.context().close()
  }
})

test('a listener is reported from its detail page and blocked from the chat menu', async ({ browser, request }) => {
  const me = await signIn(request)
  const { listener, chatUrl } = await demoListener(request)
  const page = await phoneOf(browser, me, `/pages/details/mentorDetail?id=${listener.memberId}`)
  try {
    await page.getByTestId('mentor-menu').click()
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click()
    await page.getByTestId('report-sheet').getByText('骚扰或辱骂').click()
    await page.getByTestId('report-submit').click()
    await expect(toast(page, '举报已提交')).toBeVisible()

    await page.goto(chatUrl)
    await chat(page).getByTestId('chat-menu').click()
    await page.locator('.van-action-sheet').getByText('屏蔽', { exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '屏蔽' }).click()
    await expect(toast(page, '已屏蔽')).toBeVisible()
    const blocks = await asMember<{ records: { memberId: number }[] }>(request, me, '/newApp/app/safety/blocks', {})
    // The chat was opened with the type and id from findType, yet the block must be stored under
    // the listener's member id. The member is new, so the list holds this one entry.
    expect(blocks.data.records.map((r) => r.memberId)).toEqual([listener.memberId])
  } finally {
    await page.context().close()
  }
})

/** Presses Tab until the locator has the focus, as a keyboard user moves through a page. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, { back = false, limit = 120 } = {}) {
  // The focus is tested before each press, so a target that already has it costs no key. The limit
  // ends the search when the focus goes round the page without meeting the target.
  for (let i = 0; i < limit; i++) {
    // An evaluate that fails, for instance because the element is not there in time, counts as not
    // focused, and the search goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // Throwing matters: if this returned quietly, the caller's next Enter would land on whatever
  // control happens to have the focus.
  throw new Error('not reached with the keyboard')
}

test('sign-in, the listener list and a chat work with the keyboard alone', async ({ page }) => {
  // A random number makes a new member, which the topic step below depends on. The padding keeps
  // the length at eleven digits: 4217 becomes 00004217 after the prefix.
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await page.goto('/pages/login/login')
  await tabTo(page, page.getByLabel('手机号码'))
  await page.keyboard.type(phone)
  await tabTo(page, page.getByTestId('agree'))
  await page.keyboard.press('Space')
  await expect(page.getByTestId('agree')).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, page.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  // The countdown shows that the code was requested, so the code is typed after that and not
  // before.
  await expect(page.getByTestId('countdown')).toBeVisible()
  await tabTo(page, page.getByLabel('验证码'))
  await page.keyboard.type('246810')
  await tabTo(page, page.getByRole('button', { name: '立即登录' }))
  await page.keyboard.press('Enter')
  // A new member picks a topic first, then lands on the tabs.
  const topic = page.locator('[data-page="pages/login/topic/topic"]')
  await tabTo(page, topic.getByTestId('topic').first())
  await page.keyboard.press('Enter')
  await tabTo(page, topic.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  // The tab bar comes after the page: backwards is the short way there.
  await tabTo(page, page.getByRole('tab', { name: '倾诉' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByRole('tab', { name: '倾诉' })).toHaveAttribute('aria-selected', 'true')
  const pour = page.locator('[data-page="pages/pour/pour"]')
  const first = pour.getByTestId('listener-open').first()
  await expect(first).toBeVisible()
  // The name is taken from the list and not fixed in the test, then followed to the detail page
  // and the chat title, which shows that both opened for the listener chosen here.
  const name = (await first.textContent())?.trim() ?? ''
  await tabTo(page, first)
  await page.keyboard.press('Enter')
  const detail = page.locator('[data-page="pages/details/mentorDetail"]')
  await expect(detail.getByTestId('mentor-name')).toContainText(name)
  // A page that opens starts a screen reader on its heading.
  await expect(detail.getByRole('heading', { level: 1 }).first()).toBeFocused()
  await tabTo(page, detail.getByRole('button', { name: '找TA咨询' }))
  await page.keyboard.press('Enter')
  await expect(chat(page).getByTestId('chat-title')).toHaveText(name)
  await tabTo(page, chat(page).getByTestId('chat-input'))
  await page.keyboard.type('你好，我想找人聊聊')
  await tabTo(page, chat(page).getByTestId('chat-send'))
  await page.keyboard.press('Enter')
  await expect(chat(page).getByTestId('chat-message')).toHaveText(['你好，我想找人聊聊'])
  // Back with the keyboard: the detail page is on top again.
  await tabTo(page, chat(page).getByRole('button', { name: '返回' }))
  await page.keyboard.press('Enter')
  await expect(detail.getByTestId('mentor-name')).toBeVisible()
  // …and focus is back on the control that opened the chat.
  await expect(detail.getByRole('button', { name: '找TA咨询' })).toBeFocused()
})

// No session is set up: home, the courses and the articles are walked without signing in. Each
// part starts where the focus was left by the one before, so the order of the steps and the
// direction given to tabTo belong together.
test('from home, courses and articles open with the keyboard alone', async ({ page }) => {
  await page.goto('/pages/home/home')
  const home = page.locator('[data-page="pages/home/home"]')
  const moreCourses = home.locator('.home__section').filter({ hasText: '学习' }).getByRole('button', { name: '更多' })
  await expect(moreCourses).toBeVisible()
  // On the way, the carousel turns to a banner out of sight as the focus reaches it.
  const banner = home.getByRole('button', { name: /^第3张，共\d+张/ })
  await tabTo(page, banner)
  await expect(banner).toBeInViewport({ ratio: 0.9 })
  // nth counts from 0, so 2 is the indicator of the third banner, the one focused above.
  await expect(home.locator('.home__banners .carousel__indicator').nth(2)).toHaveClass(/carousel__indicator--active/)
  await tabTo(page, moreCourses)
  await page.keyboard.press('Enter')

  const list = page.locator('[data-page="pageSecondary/courseTopics/courseTopics"]')
  const course = list.getByTestId('course-open').first()
  await expect(course).toBeVisible()
  const name = (await course.textContent())?.trim() ?? ''
  await tabTo(page, course)
  // The focus ring goes round the whole card, not only its title.
  await expect(list.getByTestId('course-item').first()).toHaveCSS('outline-style', 'solid')
  await page.keyboard.press('Enter')
  const detail = page.locator('[data-page="pageSecondary/courseTopics/courseTopicsDetail"]')
  await expect(page).toHaveURL(/courseTopicsDetail\?id=\d+$/)
  await expect(detail).toContainText(name)
  await expect(detail.getByRole('heading', { level: 1 })).toBeFocused()
  // A chapter opens with Enter, as with a tap.
  const chapter = detail.locator('.van-collapse-item__title').first()
  await tabTo(page, chapter)
  await page.keyboard.press('Enter')
  await expect(chapter).toHaveAttribute('aria-expanded', 'true')
  await expect(detail.getByTestId('chapter-video').first()).toBeVisible()

  // Back twice with the keyboard; each time the focus is where the page was opened from.
  await tabTo(page, detail.getByRole('button', { name: '返回' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(course).toBeFocused()
  await tabTo(page, list.getByRole('button', { name: '返回' }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/home\/home$/)
  await expect(moreCourses).toBeFocused()

  await tabTo(page, home.getByRole('button', { name: '知识星球' }), { back: true })
  await page.keyboard.press('Enter')
  const planet = page.locator('[data-page="pageSecondary/knowledgePlanet/list/list"]')
  const article = planet.getByTestId('article-open').first()
  await expect(article).toBeVisible()
  await tabTo(page, article)
  await expect(planet.getByTestId('article-card').first()).toHaveCSS('outline-style', 'solid')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/knowledgePlanet\/detail\/detail\?id=\d+$/)
  const reading = page.locator('[data-page="pageSecondary/knowledgePlanet/detail/detail"]')
  await expect(reading.getByRole('heading', { level: 1 })).toBeFocused()
  await expect(reading.getByTestId('rich-text')).not.toBeEmpty()
})

test('a tap on a card draws no focus ring, also when its page closes and the focus comes back', async ({ page }) => {
  await page.goto('/pageSecondary/courseTopics/courseTopics')
  const card = page.getByTestId('course-item').nth(1)
  await card.getByTestId('course-open').click()
  await expect(page).toHaveURL(/courseTopicsDetail\?id=\d+$/)
  await page.locator('[data-page="pageSecondary/courseTopics/courseTopicsDetail"]').getByRole('button', { name: '返回' }).click()
  // The focus must really be back on the button; otherwise the missing outline below would show
  // nothing. The same card has a solid outline when it is reached with Tab.
  await expect(card.getByTestId('course-open')).toBeFocused()
  await expect(card).toHaveCSS('outline-style', 'none')
})

test('the address form works with the keyboard: the place picker and its options take Enter, the default switch Space', async ({ page, request }) => {
  // The session is put in place before the form is opened, so that the page already loads as a
  // signed-in member.
  await useSession(page, await signIn(request))
  await page.goto('/pageSecondary/myAddress/add')
  const form = page.locator('[data-page="pageSecondary/myAddress/add"]')
  const area = form.getByTestId('area-value')
  await tabTo(page, area)
  await page.keyboard.press('Enter')
  const picker = page.getByTestId('area-picker')
  await expect(picker).toBeVisible()
  // Picked from left to right, as the cities depend on the province and the districts on the city.
  // 上海市 is an option in both of the first two columns, which is why the button is looked up inside
  // its column.
  for (const [column, place] of [
    [0, '上海市'],
    [1, '上海市'],
    [2, '黄浦区'],
  ] as const) {
    await tabTo(page, picker.locator('.van-picker-column').nth(column).getByRole('button', { name: place, exact: true }))
    await page.keyboard.press('Enter')
  }
  await tabTo(page, picker.getByRole('button', { name: '确认' }), { back: true })
  await page.keyboard.press('Enter')
  // The province and the city have the same name, and it is shown once: 上海市, 上海市 and 黄浦区 give
  // 上海市黄浦区.
  await expect(area).toHaveText('上海市黄浦区')

  const toggle = form.getByRole('switch', { name: '设置默认地址' })
  await tabTo(page, toggle)
  // The starting state is read and not assumed. Space must flip it and Enter must flip it back,
  // for example from false to true and to false again.
  const before = await toggle.getAttribute('aria-checked')
  await page.keyboard.press('Space')
  await expect(toggle).not.toHaveAttribute('aria-checked', before ?? '')
  await page.keyboard.press('Enter')
  await expect(toggle).toHaveAttribute('aria-checked', before ?? '')
})
