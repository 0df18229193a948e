import type { PageFactory } from '@/core/page'

/**
 * A tab that needs a session ("我的"): each time it is shown without one, it opens the login page
 * with the back-to-home flag. Until the tab's own page is built, this gate is all it does.
 */
export const createPage: PageFactory = (ctx) => ({
  onShow() {
    if (!ctx.guard.checkLogin()) ctx.guard.toLogin(true)
  },
})
