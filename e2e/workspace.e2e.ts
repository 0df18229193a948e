/*
 * Follows a member's application to become a listener through the form, the picture upload, the
 * operator's decision and the result page. The browser plays the applicant, REST calls play other
 * members or prepare a state quickly, and the admin command plays the operator on the same
 * database. The tests cover three things: an approval with its public listing, the fate of a
 * picture's first address, and a rejection that is edited and sent again. Along the way they check
 * who may see the identity pictures and which pages stay open behind the current one.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { asMember, signIn, useSession, type LoginData } from './support/members'

const PNG_RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
const PNG_BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64')
/**
 * The same shape serves both Playwright's file chooser and its multipart requests.
 */
const png = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer })

/** The operator command on the e2e server's database file, as an operator would run it. */
function admin(...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a caller's next step
  // sees the decision already stored. The arguments go as a list without a shell, and --silent
  // keeps npm's own lines out of the returned text.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE, DATA_DIR: '.data/e2e' },
  })
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Finds a page by its route. A count of 0 means that the page has left the document, not merely
 * that it is hidden.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const FORM = 'pagesMentor/basicData/basicData'
const CREDENTIALS = 'pagesMentor/credentialUpload/credentialUpload'
const AUDIT = 'pagesMentor/auditResult/auditResult'

async function pickInPicker(page: Page, entries: string[]) {
  // Limited to the visible popup, so that a closed picker still in the document is not matched.
  const popup = page.locator('.van-popup--bottom:visible')
  // Entry i is chosen in column i, so the entries must be given from left to right. The pattern is
  // anchored to match the whole item, and the text goes into it as it stands, so it must hold no
  // regular expression signs.
  for (const [i, text] of entries.entries()) {
    await popup
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click()
    // Lets the column settle before the next one is used, as its entries can depend on this
    // choice: province, then city, then district.
    await page.waitForTimeout(350)
  }
  await popup.getByRole('button', { name: '确认' }).click()
}

async function fillForm(page: Page, name: string) {
  const form = onPage(page, FORM)
  await form.getByRole('radio', { name: '倾听师' }).click()
  await form.getByTestId('field-realName').fill(name)
  await form.getByRole('radio', { name: '女' }).click()
  await form.getByTestId('field-age').fill('29')
  await form.getByTestId('field-province').click()
  await pickInPicker(page, ['广东省', '广州市', '天河区'])
  await expect(form.getByTestId('field-province')).toContainText('广东省广州市天河区')
  await form.getByTestId('field-xingzuo').click()
  await pickInPicker(page, ['天秤座'])
  await form.getByTestId('field-jiating').click()
  await pickInPicker(page, ['未婚'])
  await form.getByTestId('field-xueli').click()
  await pickInPicker(page, ['本科'])
  await form.getByRole('button', { name: '失眠调节' }).click()
  await form.getByRole('button', { name: '情绪疏导' }).click()
  // The & and # would cut the text short if it were put into an address unencoded; the result page
  // is later checked for the whole string.
  await form.getByTestId('field-remarks').fill('愿意倾听 & 陪伴 #每一天')
}

async function pick(page: Page, grid: string, file: ReturnType<typeof png>) {
  // The wait starts before the click, because the chooser event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await onPage(page, CREDENTIALS).getByTestId(grid).getByTestId('upload-add').click()
  await (await chooser).setFiles(file)
  // Returns once the grid shows no upload in progress, so the caller can submit.
  await expect(onPage(page, CREDENTIALS).getByTestId(grid).getByTestId('upload-progress')).toHaveCount(0)
}

/** An application sent through the REST endpoints, with pictures uploaded by the member. */
async function applyByRest(request: APIRequestContext, member: LoginData, realName: string) {
  // Uploads under the member's own token and hands back the address that the application then
  // refers to.
  const upload = async (buffer: Buffer) => {
    const res = await request.post('/system/api/uploadFile', { headers: { apptoken: member.apptoken }, multipart: { file: png('a.png', buffer) } })
    return (await res.json()).data.url as string
  }
  // Type '2' is the one the result page shows as 咨询师; the rejection test relies on this and on the
  // province and label given here.
  const body = {
    type: '2',
    realName,
    sex: '男',
    age: '35',
    province: '北京市朝阳区',
    xingzuo: '白羊座',
    jiating: '已婚',
    xueli: '硕士',
    label: '职场压力',
    remarks: '十年职场咨询经验',
    zhengshu: '',
    zhengshuimg: '',
    idCardZ: await upload(PNG_RED),
    idCardF: await upload(PNG_BLUE),
  }
  // The result is read from the code in the reply's body, not from the HTTP status.
  expect((await asMember(request, member, '/newApp/app/senior/applyQingting', body)).code).toBe(200)
}

test.describe('listener application', () => {
  test('a new confider applies with pictures, steps back to the filled form before sending, is approved and listed at 5币/分钟', async ({
    page,
    request,
    browser,
  }) => {
    const member = await signIn(request)
    // The last five digits of the clock make the name easy to tell apart in the list:
    // 1700000012345 gives 林12345.
    const name = `林${Date.now() % 100000}`
    await useSession(page, member)
    await page.goto('/pagesMentor/agreementPage/agreementPage')

    const centre = onPage(page, 'pagesMentor/agreementPage/agreementPage')
    await centre.getByTestId('apply-button').click()
    // Without the tick the button must not open the form.
    await expect(onPage(page, FORM)).toHaveCount(0)
    await centre.getByTestId('agree-tick').click()
    await centre.getByTestId('apply-button').click()

    await fillForm(page, name)
    await onPage(page, FORM).getByTestId('next-step').click()
    const credentials = onPage(page, CREDENTIALS)
    // Goes forward and back once before sending, to show that the form page is kept with its
    // values while the upload page is closed.
    await credentials.getByRole('button', { name: '上一步' }).click()
    await expect(credentials).toHaveCount(0)
    await expect(onPage(page, FORM).getByTestId('field-realName')).toHaveValue(name)
    await onPage(page, FORM).getByTestId('next-step').click()
    // Sent without pictures on purpose: the missing front side is reported and the page stays open
    // for the uploads that follow.
    await credentials.getByTestId('submit-application').click()
    await expect(toast(page, '请上传身份证正面')).toBeVisible()
    await pick(page, 'grid-idCardZ', png('front.png', PNG_RED))
    await pick(page, 'grid-idCardF', png('back.png', PNG_BLUE))
    await credentials.getByRole('button', { name: '一级心理咨询证书' }).click()
    await credentials.getByTestId('submit-application').click()

    const audit = onPage(page, AUDIT)
    await expect(audit.getByTestId('audit-image')).toHaveAttribute('src', '/static/mentor/shenhe.png')
    await expect(audit.getByTestId('audit-realName')).toHaveText(name)
    await expect(audit.getByTestId('audit-remarks')).toHaveText('愿意倾听 & 陪伴 #每一天')
    // The chips come in a different order from the clicks in fillForm, where 失眠调节 was pressed
    // first.
    await expect(audit.locator('.audit__chip')).toHaveText(['情绪疏导', '失眠调节'])
    // The signed picture shows right after submitting.
    const front = audit.getByTestId('audit-pic-idCardZ')
    await expect(front).toHaveAttribute('src', /^\/private\//)
    // A src alone does not prove that the picture loaded; naturalWidth is above 0 only once the
    // browser has decoded it.
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(audit.getByTestId('audit-edit')).toHaveCount(0)
    // Kept to fetch the picture outside the page further down, with and without its signature.
    const signedUrl = (await front.getAttribute('src')) as string

    // The sent application's pages are closed: back leaves for the page it was started from.
    await page.goBack()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    await expect(page.locator('[data-page^="pagesMentor/"]')).toHaveCount(0)

    // The owner's detail signs the pictures anew; an unsigned private address serves nothing.
    const detail = await asMember<{ idCardZ?: string }>(request, member, '/newApp/app/senior/detail', { memberId: String(member.memberId) }, 'GET')
    expect(detail.data.idCardZ).toMatch(/^\/private\//)
    expect((await request.get(signedUrl)).status()).toBe(200)
    // Cuts the address at its question mark, so "/private/x?s" becomes "/private/x". No token is
    // sent with either request, so the query alone makes the difference between 200 and 403.
    expect((await request.get(signedUrl.slice(0, signedUrl.indexOf('?')))).status()).toBe(403)

    // Before approval another member gets a 404 for the application, and the reply must not leak a
    // private address either.
    const other = await signIn(request)
    const seen = await asMember<Record<string, unknown>>(request, other, '/newApp/app/senior/detail', { memberId: String(member.memberId) }, 'GET')
    expect(seen.code).toBe(404)
    expect(JSON.stringify(seen)).not.toContain('/private/')

    expect(admin('approve', String(member.memberId))).toContain('已通过')
    const seenAfter = await asMember<Record<string, unknown>>(request, other, '/newApp/app/senior/detail', { memberId: String(member.memberId) }, 'GET')
    // Approval makes the listener public but not the identity pictures.
    expect(seenAfter.data).not.toHaveProperty('idCardZ')

    // A context of its own keeps the other member's session apart from the applicant's.
    const lister = await browser.newContext()
    const list = await lister.newPage()
    await useSession(list, other)
    await list.goto('/pages/pour/pour')
    const pour = onPage(list, 'pages/pour/pour')
    await pour.locator('input').first().fill(name)
    // Leaving the field ends the input before the result is looked for, as a user does by tapping
    // elsewhere.
    await pour.locator('input').first().blur()
    const card = pour.locator('.allay-sorrow').filter({ hasText: name })
    await expect(card).toContainText('5币/分钟')
    await lister.close()
  })

  test('the old /uploads/ address of a submitted picture is gone', async ({ request }) => {
    const member = await signIn(request)
    const res = await request.post('/system/api/uploadFile', { headers: { apptoken: member.apptoken }, multipart: { file: png('a.png', PNG_RED) } })
    const url = (await res.json()).data.url as string
    // The address works right after the upload. This first check gives the 404 at the end its
    // meaning: sending the application is what ends it.
    expect((await request.get(url)).status()).toBe(200)
    const back = await request.post('/system/api/uploadFile', { headers: { apptoken: member.apptoken }, multipart: { file: png('b.png', PNG_BLUE) } })
    const body = {
      type: '1',
      realName: '旧址',
      sex: '女',
      age: '30',
      province: '上海市浦东新区',
      xingzuo: '双鱼座',
      jiating: '未婚',
      xueli: '本科',
      label: '情绪疏导',
      remarks: '你好',
      zhengshu: '',
      zhengshuimg: '',
      idCardZ: url,
      idCardF: (await back.json()).data.url,
    }
    expect((await asMember(request, member, '/newApp/app/senior/applyQingting', body)).code).toBe(200)
    expect((await request.get(url)).status()).toBe(404)
  })

  test('a rejected applicant sees the rejection from 我的, edits from the server record and sends it again', async ({ page, request }) => {
    const member = await signIn(request)
    const name = `驳${Date.now() % 100000}`
    // Applies over REST, because this test is about what follows a rejection and needs no form
    // filled by hand.
    await applyByRest(request, member, name)
    expect(admin('reject', String(member.memberId), '证件照片不清晰')).toContain('已驳回')

    await useSession(page, member)
    await page.goto('/pages/mine/mine')
    await onPage(page, 'pages/mine/mine').getByText('倾听者中心').click()
    const audit = onPage(page, AUDIT)
    await expect(audit.getByTestId('audit-image')).toHaveAttribute('src', '/static/mentor/shenheError.png')
    await expect(audit.getByTestId('audit-typeName')).toHaveText('咨询师')
    await audit.getByTestId('audit-edit').click()
    const form = onPage(page, FORM)
    // This browser has not filled in the form before, so the values can only have come from the
    // server's record.
    await expect(form.getByTestId('field-realName')).toHaveValue(name)
    await expect(form.getByRole('radio', { name: '咨询师' })).toHaveAttribute('aria-checked', 'true')
    await expect(form.getByRole('button', { name: '职场压力' })).toHaveAttribute('aria-pressed', 'true')
    await expect(form.getByTestId('field-province')).toContainText('北京市朝阳区')

    // Sent again, the result stands in for the form and the rejection: back returns to 我的.
    await form.getByTestId('next-step').click()
    // Both pictures are picked again for the second application.
    await pick(page, 'grid-idCardZ', png('front.png', PNG_RED))
    await pick(page, 'grid-idCardF', png('back.png', PNG_BLUE))
    await onPage(page, CREDENTIALS).getByTestId('submit-application').click()
    await expect(onPage(page, CREDENTIALS)).toHaveCount(0)
    // Exactly one result page may remain. Two would mean that the old rejection still lies beneath
    // the new result.
    await expect(audit).toHaveCount(1)
    await expect(audit.getByTestId('audit-image')).toHaveAttribute('src', '/static/mentor/shenhe.png')
    await audit.getByRole('button', { name: '返回' }).click()
    await expect(onPage(page, 'pages/mine/mine')).toBeVisible()
    await expect(page.locator('[data-page^="pagesMentor/"]')).toHaveCount(0)
    // Entering again from 我的 must lead to the new state, with the rejection's picture and its edit
    // button gone.
    await onPage(page, 'pages/mine/mine').getByText('倾听者中心').click()
    await expect(audit.getByTestId('audit-image')).toHaveAttribute('src', '/static/mentor/shenhe.png')
    await expect(audit.getByTestId('audit-edit')).toHaveCount(0)
  })
})
