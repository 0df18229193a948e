/*
 * Reads the sign-in calendar and posts a sign-in for today or a make-up one, both through `send`.
 */
import { signinEndpoints } from '../../contract/endpoints/signin'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { SigninCalendar, signinCheck, SigninDay } from '../../contract/signin'
import type { ApiClient } from './client'
import { send } from './endpoint'

export type SigninDayRecord = Tolerant<SigninDay, 'ctime'>
/**
 * `list` is taken out and added back so that its rows carry `SigninDayRecord`; it is optional, so
 * readers must cope without it.
 */
export type SigninCalendarRecord = Omit<Tolerant<SigninCalendar, never>, 'list'> & { list?: SigninDayRecord[] }

export const getSigninList = (api: ApiClient) => send<SigninCalendarRecord>(api, signinEndpoints.signinList)

/** `repair` false signs today, true spends a make-up sign-in. */
export const postSigninCheck = (api: ApiClient, repair: boolean) => {
  const body: Static<typeof signinCheck.body> = { repair }
  return send<null>(api, signinEndpoints.signinCheck, body)
}
