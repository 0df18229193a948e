import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { SigninCalendar, signinCheck, SigninDay } from '../../contract/signin'
import type { ApiClient } from '@/core/api'

export type SigninDayRecord = Tolerant<SigninDay, 'ctime'>
export type SigninCalendarRecord = Omit<Tolerant<SigninCalendar, never>, 'list'> & { list?: SigninDayRecord[] }

export const getSigninList = (api: ApiClient) => api.apiRequest<SigninCalendarRecord>({}, '/newApp/app/signin/list', 'GET')

/** `repair` false signs today, true spends a make-up sign-in. */
export const postSigninCheck = (api: ApiClient, repair: boolean) => {
  const body: Static<typeof signinCheck.body> = { repair }
  return api.apiRequest<null>(body, '/newApp/app/signin/check')
}
