import type { Navigator } from './navigator'
import type { UserStore } from './session'
import { isPresent } from './helpers'

export interface LoginGuard {
  /** True when logged in with a token. */
  checkLogin(): boolean
  /** Opens the login page, sliding in from the bottom, unless the member is logged in. */
  toLogin(back?: boolean): void
}

export function createLoginGuard(user: UserStore, navigator: Pick<Navigator, 'navigateTo'>): LoginGuard {
  const guard: LoginGuard = {
    checkLogin: () => user.isLogin && isPresent(user.userInfo.apptoken),
    toLogin(back?: boolean) {
      if (guard.checkLogin()) return
      void navigator.navigateTo(`/pages/login/login?isBack=${String(back)}`, { fromBottom: true })
    },
  }
  return guard
}
