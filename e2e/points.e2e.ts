/*
 * Follows the points shop from the goods list to the exchange history, with the refusals for a
 * visitor and for a member short of points, and checks the recommendations on a goods page. The
 * helpers points and exchanges read the balance and the number of exchanges from the API. The
 * first test takes both before it starts and expects changes relative to them, so earlier
 * exchanges do not upset it as long as the points and the stock suffice.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { signIn, test, useSessionOnce } from './support/members'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Takes the total of all the member's exchanges, not the length of the returned page, which is
 * asked for ten at a time. Number also copes with a total sent as text.
 */
const exchanges = async (request: APIRequestContext, apptoken: string) =>
  Number(
    (await (await request.post('/newApp/app/integral/order/page', { headers: { apptoken }, data: { current: 1, size: 10, model: {} } })).json()).data.total,
  )
const points = async (request: APIRequestContext, apptoken: string) =>
  Number((await (await request.get('/newApp/app/signin/list', { headers: { apptoken } })).json()).data.score)

test('小树 exchanges a notebook for points, sent to an address picked on its address list', async ({ page, request, asXiaoshu: login }) => {
  await useSessionOnce(page, login)
  const before = await points(request, login.apptoken)
  const made = await exchanges(request, login.apptoken)

  await page.goto('/pageSecondary/points/list/list')
  const list = screen(page, 'pageSecondary/points/list/list')
  await expect(list.getByTestId('goods')).toHaveCount(6)
  await list.getByTestId('goods').filter({ hasText: '心情手账本' }).click()

  const detail = screen(page, 'pageSecondary/points/detail/detail')
  await expect(detail.getByRole('heading', { name: '心情手账本' })).toBeVisible()
  await expect(detail.getByTestId('picture').first()).toBeVisible()
  // Takes the digits after 剩余, so 剩余37 gives 37. It is read before the exchange because the test
  // later expects one less.
  const stock = Number((await detail.getByTestId('stock').innerText()).match(/剩余(\d+)/)![1])
  await detail.getByRole('button', { name: '200积分兑换' }).click()

  // The default address comes preselected; the member picks the other one on the list.
  const sheet = page.getByTestId('exchange-sheet')
  await expect(sheet.getByTestId('sheet-address')).toContainText('上海市徐汇区漕溪北路 88 号 12 楼')
  await sheet.getByTestId('sheet-address').click()
  const addresses = screen(page, 'pageSecondary/myAddress/myAddress')
  await addresses.getByTestId('address').filter({ hasText: '浙江省杭州市西湖区' }).click()
  // Picking an address closes the list, and the sheet underneath must still be open to receive the
  // choice.
  await expect(addresses).toBeHidden()
  await expect(sheet.getByTestId('sheet-address')).toContainText('浙江省杭州市西湖区文三路 90 号 2 幢 501')

  // Two quick presses must make a single exchange. The balance check below tells them apart: from
  // 500 points it expects 300, where two exchanges would leave 100. The stock and the history are
  // checked for one exchange as well.
  await sheet.getByRole('button', { name: '确认兑换' }).dblclick()
  await expect(page.getByText('兑换成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The page closes itself a moment later, back to the goods list.
  await expect(list).toBeVisible()
  await expect(detail).toHaveCount(0)
  expect(await points(request, login.apptoken)).toBe(before - 200)

  // Opened afresh after the old page has closed, so the stock shown is not a leftover of the page
  // used for the exchange.
  await list.getByTestId('goods').filter({ hasText: '心情手账本' }).click()
  await expect(detail.getByTestId('stock')).toContainText(`剩余${stock - 1}`)

  await page.goto('/pageSecondary/points/exchangeList/exchangeList')
  const history = screen(page, 'pageSecondary/points/exchangeList/exchangeList')
  // The history shows ten entries at first. After 3 earlier exchanges it must show 4, after 12
  // still 10.
  await expect(history.getByTestId('exchange')).toHaveCount(Math.min(made + 1, 10))
  await expect(history.getByTestId('exchange').first()).toContainText('心情手账本')
  await expect(history.getByTestId('exchange').first()).toContainText('消耗200积分')
})

test('a visitor who taps the exchange button is sent to log in', async ({ page }) => {
  await page.goto('/pageSecondary/points/detail/detail?id=1')
  const detail = screen(page, 'pageSecondary/points/detail/detail')
  // Matches the end of the label only, so the price in front of it does not matter.
  await detail.getByRole('button', { name: /积分兑换$/ }).click()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
})

test('a member with too few points is told so and keeps the sheet', async ({ page, request }) => {
  await useSessionOnce(page, await signIn(request))
  await page.goto('/pageSecondary/myAddress/add')
  const form = screen(page, 'pageSecondary/myAddress/add')
  await form.getByLabel('联系人').fill('新人')
  await form.getByLabel('手机号').fill('13700001111')
  await form.getByLabel('详细地址').fill('人民路 1 号')
  await form.getByTestId('area').click()
  const picker = page.getByTestId('area-picker')
  // 北京市 names both the province and the city, so the exact text can match twice. last() takes the
  // match that comes later in the document.
  for (const place of ['北京市', '北京市', '东城区']) await picker.getByText(place, { exact: true }).last().click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  await page.goto('/pageSecondary/points/detail/detail?id=1')
  const detail = screen(page, 'pageSecondary/points/detail/detail')
  await detail.getByRole('button', { name: /积分兑换$/ }).click()
  const sheet = page.getByTestId('exchange-sheet')
  // The address just saved is not preselected, which lets the test meet the missing-address
  // refusal first.
  await expect(sheet.getByTestId('sheet-address')).toContainText('请选择地址')
  await sheet.getByRole('button', { name: '确认兑换' }).click()
  // The sheet itself shows the same words, so the search is narrowed to the toast.
  await expect(page.locator('.van-toast').getByText('请选择地址')).toBeVisible()
  await sheet.getByTestId('sheet-address').click()
  await screen(page, 'pageSecondary/myAddress/myAddress').getByTestId('address').click()
  // With an address chosen, the only thing left to stop the exchange is the new member's balance.
  await sheet.getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('积分不足')).toBeVisible()
  await expect(sheet).toBeVisible()
})

test('"其他推荐" on a goods page shows the other recommended goods, never the goods itself', async ({ page }) => {
  await page.goto('/pageSecondary/points/list/list')
  await screen(page, 'pageSecondary/points/list/list').getByTestId('goods').filter({ hasText: '心情手账本' }).click()
  // Goods pages stack up: a recommendation opens a second detail page over the first, and this
  // locator then matches both. first() is the page opened from the list, last() the one on top.
  const details = screen(page, 'pageSecondary/points/detail/detail')
  const first = details.first()
  await expect(first.getByRole('heading', { name: '心情手账本' })).toBeVisible()
  // Searched inside one detail page, because the page on top brings a recommendation list of its
  // own.
  const others = first.locator('.goods-detail__more').getByTestId('goods')
  await expect(others).toHaveCount(3)
  await expect(others.filter({ hasText: '心情手账本' })).toHaveCount(0)

  await others.filter({ hasText: '云朵抱枕' }).click()
  const second = details.last()
  await expect(second.getByRole('heading', { name: '云朵抱枕' })).toBeVisible()
  const othersThere = second.locator('.goods-detail__more').getByTestId('goods')
  await expect(othersThere).toHaveCount(3)
  // The list depends on the goods being viewed: here 心情手账本 takes one of the three places, and 云朵抱枕
  // is left out.
  await expect(othersThere.filter({ hasText: '心情手账本' })).toHaveCount(1)
  await expect(othersThere.filter({ hasText: '云朵抱枕' })).toHaveCount(0)
  await page.goBack()
  // Going back must remove the page on top, leaving the first one still showing its own goods.
  await expect(details).toHaveCount(1)
  await expect(first.getByRole('heading', { name: '心情手账本' })).toBeVisible()
})
