import { reactive } from 'vue'
import { consoleEndpoints, type ConsolePage, type ConsoleSession, type OperatorSelf } from '../../contract/console'
import { call, ConsoleError, linkSession, SESSION_ENDED_CODES } from './api'

/**
 * The operator's session as the console knows it. `regaining` is set while the session has
 * ended under an open page: the page stays as it is (forms keep what was typed) and a sign-in
 * window asks for the password again.
 */
export const session = reactive({
  state: 'unknown' as 'unknown' | 'signedOut' | 'signedIn',
  operator: null as OperatorSelf | null,
  csrfToken: '',
  pages: [] as ConsolePage[],
  idleMinutes: 30,
  regaining: false,
  /** Why the operator is asked to sign in (the session ended), shown above the form. */
  notice: '',
})

let waiting: Array<(same: boolean) => void> = []

function adopt(next: ConsoleSession) {
  session.operator = next.operator
  session.csrfToken = next.csrfToken
  session.pages = [...next.pages]
  session.idleMinutes = next.idleMinutes
  session.state = 'signedIn'
}

function settleWaiting(same: boolean) {
  const done = waiting
  waiting = []
  for (const resolve of done) resolve(same)
}

/** Asks the server whether a session is open (a reload); the sign-in page shows when not. */
export async function restore(): Promise<void> {
  try {
    adopt(await call<ConsoleSession>(consoleEndpoints.session, {}, true))
  } catch (error) {
    session.state = 'signedOut'
    if (error instanceof ConsoleError && !SESSION_ENDED_CODES.has(error.code)) session.notice = error.message
  }
}

/**
 * Signs in. When this ends a `regaining` window, the requests that waited are sent again only if
 * the same operator came back; another operator starts from the console's first page.
 */
export async function signIn(name: string, password: string): Promise<{ sameOperator: boolean }> {
  const before = session.operator?.id ?? null
  const next = await call<ConsoleSession>(consoleEndpoints.signIn, { body: { name, password } })
  const sameOperator = session.regaining && before === next.operator.id
  adopt(next)
  session.notice = ''
  if (session.regaining) {
    session.regaining = false
    settleWaiting(sameOperator)
  }
  return { sameOperator }
}

export async function signOut(): Promise<void> {
  try {
    await call(consoleEndpoints.signOut, {}, true)
  } catch {
    // An ended session is already signed out.
  }
  endLocally('')
}

/** Forgets the session here: the sign-in page shows `notice`. */
export function endLocally(notice: string) {
  session.state = 'signedOut'
  session.operator = null
  session.csrfToken = ''
  session.pages = []
  session.regaining = false
  session.notice = notice
  settleWaiting(false)
}

linkSession({
  csrfToken: () => session.csrfToken,
  regain(message) {
    if (session.state !== 'signedIn') return Promise.resolve(false)
    session.regaining = true
    session.notice = message || '登录已超时，请重新登录'
    return new Promise((resolve) => waiting.push(resolve))
  },
  async refreshToken() {
    try {
      adopt(await call<ConsoleSession>(consoleEndpoints.session, {}, true))
      return true
    } catch {
      return false
    }
  },
})
