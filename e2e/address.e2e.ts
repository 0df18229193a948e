/*
 * Walks the address book as a member sees it: adding with the place picker, editing, making an
 * address the default, deleting, and the limit of five. The first test builds on its own earlier
 * steps, so their order matters: the address made through the form is the one edited, and
 * `addByApi` then fills the list up to the limit. The second test covers the picker's refusal of
 * an incomplete place. `list` and `form` are looked up afresh at each use, which keeps them valid
 * across page changes and the reload.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signIn, useSessionOnce } from './support/members'

const list = (page: Page) => page.locator('[data-page="pageSecondary/myAddress/myAddress"]')
// The last one: the form left a moment ago may still be sliding out.
const form = (page: Page) => page.locator('[data-page="pageSecondary/myAddress/add"]').last()

/**
 * Adds an address without the form. Only `region` differs between calls. The code in the reply's
 * body is checked too, so a refused address fails here and not later as a wrong card count.
 */
async function addByApi(request: APIRequestContext, apptoken: string, region: string) {
  const place = { province: '浙江省', city: '杭州市', district: '西湖区', areaCode: '330106', addStr: '浙江省杭州市西湖区' }
  const reply = await request.post('/newApp/app/address/addOrEdit', {
    headers: { apptoken },
    data: { ...place, name: '同事', phone: '13700002222', region, approve: 0 },
  })
  expect((await reply.json()).code).toBe(200)
}

test('a member adds an address with the place picker, edits it to the default, and five hide the add button', async ({ page, request }) => {
  const login = await signIn(request)
  await useSessionOnce(page, login)
  await page.goto('/pageSecondary/myAddress/myAddress')
  await expect(list(page).getByTestId('address')).toHaveCount(0)
  await list(page).getByTestId('add-address').click()

  // Saving the empty form names the contact first; with the three text fields filled, the next
  // save gets as far as the missing place.
  await form(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('联系人不能为空')).toBeVisible()
  await form(page).getByLabel('联系人').fill('阿青')
  await form(page).getByLabel('手机号').fill('13700001234')
  await form(page).getByLabel('详细地址').fill('南京路 100 号')
  await form(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('省市区不能为空')).toBeVisible()

  await form(page).getByTestId('area').click()
  const picker = page.getByTestId('area-picker')
  // 上海市 is picked twice, once as province and once as city. `last()` takes the later of the equal
  // texts, which on the second round is the one in the city column.
  for (const place of ['上海市', '上海市', '黄浦区']) await picker.getByText(place, { exact: true }).last().click()
  await picker.getByRole('button', { name: '确认' }).click()
  // A city named like its province is shown once: 上海市, 上海市, 黄浦区 reads 上海市黄浦区.
  await expect(form(page).getByTestId('area-value')).toHaveText('上海市黄浦区')
  // A double click on purpose: the count of one card below proves that the second click adds no
  // second address.
  await form(page).getByRole('button', { name: '保存' }).dblclick()
  await expect(page.getByText('保存成功')).toBeVisible()

  const cards = list(page).getByTestId('address')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('上海市黄浦区南京路 100 号')
  await expect(cards.first().getByTestId('default')).toHaveCount(0)

  // Editing keeps the place that was loaded and makes it the default.
  await cards.first().getByRole('button', { name: '编辑' }).click()
  await expect(page.getByText('编辑收货地址')).toBeVisible()
  // Also waits until the loaded address is in the form, so the new text is not typed before it
  // arrives.
  await expect(form(page).getByLabel('详细地址')).toHaveValue('南京路 100 号')
  await form(page).getByLabel('详细地址').fill('南京路 200 号')
  await form(page).getByRole('switch', { name: '设置默认地址' }).click()
  await form(page).getByRole('button', { name: '保存' }).click()
  await expect(cards.first()).toContainText('上海市黄浦区南京路 200 号')
  await expect(cards.first().getByTestId('default')).toBeVisible()

  // A tap on the card itself does nothing outside selection mode.
  await cards.first().click()
  await expect(list(page)).toBeVisible()

  // Together with the address made through the form this gives five, the count at which the add
  // button disappears.
  for (const n of [1, 2, 3, 4]) await addByApi(request, login.apptoken, `${n} 号`)
  // The open page knows nothing of addresses added through the API until it loads again.
  await page.reload()
  await expect(cards).toHaveCount(5)
  await expect(list(page).getByTestId('add-address')).toHaveCount(0)

  await cards.last().getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除吗')).toBeVisible()
  // Cancelling must leave all five; only the confirmed delete below brings the count to four and
  // the add button back.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(cards).toHaveCount(5)
  await cards.last().getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(4)
  await expect(list(page).getByTestId('add-address')).toBeVisible()
})

test('a place with a column left at its prompt cannot be confirmed', async ({ page, request }) => {
  const login = await signIn(request)
  await useSessionOnce(page, login)
  await page.goto('/pageSecondary/myAddress/add')
  await form(page).getByTestId('area').click()
  const picker = page.getByTestId('area-picker')
  // Province and city are chosen while the district column stays at its prompt.
  for (const place of ['浙江省', '杭州市']) await picker.getByText(place, { exact: true }).last().click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请选择完整的省市区')).toBeVisible()
  await expect(picker).toBeVisible()
  // The refused confirmation has written nothing into the form.
  await expect(form(page).getByTestId('area-value')).toHaveText('请选择省市区')

  // The picker stayed open with province and city kept, so the district alone completes the place.
  await picker.getByText('西湖区', { exact: true }).last().click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await expect(form(page).getByTestId('area-value')).toHaveText('浙江省杭州市西湖区')
})
