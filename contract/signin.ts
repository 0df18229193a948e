import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Strict } from './fields'

/** One day of the sign-in calendar. */
export const SigninDay = Type.Object({
  /** "YYYY-MM-DD" */
  ctime: Type.String(),
  finish: Type.Boolean(),
  /** "第{n}天" */
  rewardName: Type.String(),
  /** Points the day gives. */
  num: Type.Integer(),
  /** "MM.DD" */
  yearToDate: Type.String(),
})
export type SigninDay = Static<typeof SigninDay>

export const SigninCalendar = Type.Object({
  list: Type.Array(SigninDay),
  /** Make-up sign-ins left this month. */
  repair: Type.Integer(),
  /** Days signed in a row, up to today (up to yesterday while today is open). */
  continue: Type.Integer(),
  /** The member's points. */
  score: Type.Integer(),
})
export type SigninCalendar = Static<typeof SigninCalendar>

/** signinEndpoints.signinList: the current month in the server's time zone. */
export const signinList = { querystring: Strict({}), response: replies(SigninCalendar) }

/** signinEndpoints.signinCheck: `repair` false signs today, true the latest missed day of the month. */
export const SigninCheckRequest = Strict({ repair: Type.Boolean() })
export const signinCheck = { body: SigninCheckRequest, response: replies(Type.Null()) }
