/*
 * Takes one order through its rating with the member and the listener signed in side by side, in
 * separate browser contexts so that neither session overwrites the other. The order number read
 * from the member's card ties the two views together: the listener searches for it before and
 * after the rating. At the end the review text is looked for on the listener's profile.
 */
import { expect, type Page } from '@playwright/test'
import { FIRST_LISTENER, signIn, test, useSessionOnce } from './support/members'

const orderList = (page: Page) => page.locator('[data-page="pageSecondary/myOrder/myOrder"]')

test('小树 rates an order of 13800000001; the listener sees it ended, with "联系TA", no "评价", and the review on its profile', async ({
  browser,
  request,
  asXiaoshu,
  firstListenerTurn: _turn,
}) => {
  const confider = await browser.newContext()
  const listener = await browser.newContext()
  try {
    const me = await confider.newPage()
    await useSessionOnce(me, asXiaoshu)
    const them = await listener.newPage()
    const listenerLogin = await signIn(request, FIRST_LISTENER)
    await useSessionOnce(them, listenerLogin)

    await me.goto('/pageSecondary/myOrder/myOrder')
    const card = orderList(me)
      .getByTestId('order')
      .filter({ has: me.getByRole('button', { name: '评价' }) })
      .first()
    await expect(card).toBeVisible()
    // A locator is resolved again at each use, and after the rating this order no longer has the
    // button that card filters by. The number is therefore read now, and later steps find the
    // order by it. The match stops at the first white space.
    const orderNo = (await card.innerText()).match(/订单编号：(\S+)/)![1]!
    await expect(card.getByRole('button', { name: '继续咨询' })).toBeVisible()

    // The listener's own view of the same order: it may contact the member, never rate.
    await them.goto('/pageSecondary/myOrder/myOrder?type=mentor')
    const search = orderList(them).getByRole('searchbox', { name: '搜索订单' })
    await search.fill(orderNo)
    // No key is pressed: the test relies on leaving the box to send the search.
    await search.blur()
    const theirs = orderList(them).getByTestId('order')
    await expect(theirs).toHaveCount(1)
    await expect(theirs.getByRole('button', { name: '联系TA' })).toBeVisible()
    await expect(theirs.getByRole('button', { name: '评价' })).toHaveCount(0)

    await card.getByRole('button', { name: '评价' }).click()
    const form = me.locator('[data-page="pageSecondary/myOrder/evaluate"]')
    await form.getByRole('button', { name: '非常满意' }).click()
    // The clock value makes the text unique, so a review from an earlier run cannot satisfy the
    // last check.
    const review = `耐心又温暖，谢谢老师 ${Date.now()}`
    await form.getByRole('textbox', { name: '评价内容' }).fill(review)
    await form.getByTestId('save').click()
    await expect(me.getByText('评价成功')).toBeVisible()
    await expect(form).toHaveCount(0)
    const rated = orderList(me).getByTestId('order').filter({ hasText: orderNo })
    await expect(rated.getByRole('button', { name: '评价' })).toHaveCount(0)
    await expect(rated.locator('img[src$="/end.png"]')).toBeVisible()

    await them.reload()
    // The reload discards the earlier search, so the order has to be looked up again.
    await search.fill(orderNo)
    await search.blur()
    // The reload's own first page may still be showing until the search's reply replaces it.
    await expect(theirs).toHaveCount(1)
    await expect(theirs.locator('img[src$="/end.png"]')).toBeVisible()
    await expect(theirs.getByRole('button', { name: '评价' })).toHaveCount(0)

    await them.goto(`/pages/details/mentorDetail?id=${listenerLogin.memberId}`)
    await expect(them.getByTestId('mentor-reviews').getByTestId('review').first()).toContainText(review)
  } finally {
    await confider.close()
    await listener.close()
  }
})
