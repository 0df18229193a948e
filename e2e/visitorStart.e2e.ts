import { expect, test, type Page } from '@playwright/test'
import { relayAuthenticated, signIn, useSession } from './support/members'

/** The scripts only a session runs, by the start of their file names. */
const sessionScripts = /\/assets\/(sessionParts|imSession|sessionEnd|windowSessions)-[^/]*\.js$/

/** Every session script the page asks for, in order. */
function recordSessionScripts(page: Page) {
  const asked: string[] = []
  page.on('request', (request) => {
    const name = sessionScripts.exec(new URL(request.url()).pathname)?.[1]
    if (name) asked.push(name)
  })
  return asked
}

test.describe('the code of a session', () => {
  test("a visitor's home is drawn without it, and it comes once the page has settled", async ({ page }) => {
    const asked = recordSessionScripts(page)
    await page.goto('/')
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
    expect(asked).toEqual([])
    // Fetched with the realtime adapters, so that push starts for a visitor too.
    await expect.poll(() => asked, { timeout: 10_000 }).toContain('sessionParts')
    // A visitor holds no session among the windows.
    expect(asked).not.toContain('windowSessions')
  })

  test('a stored session fetches it at once, beside the first page, and logs in to the relay with it', async ({ page, request }) => {
    const member = await signIn(request)
    await useSession(page, member)
    const asked = recordSessionScripts(page)
    const authenticated = relayAuthenticated(page)
    // Well before the moment a visitor's start would fetch it (three seconds after the first page).
    const fetched = page.waitForRequest((r) => sessionScripts.exec(new URL(r.url()).pathname)?.[1] === 'sessionParts', { timeout: 2500 })
    await page.goto('/')
    await fetched
    await authenticated
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
    expect(asked).toEqual(expect.arrayContaining(['sessionParts', 'windowSessions']))
  })
})
