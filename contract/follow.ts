import { Type, type Static } from '@sinclair/typebox'
import { Page, PageFields, replies } from './envelope'
import { Id, IdOrBlank, Strict } from './fields'

/** The new follow state: "1" following, "0" not. */
export const FollowState = Type.Object({ followme: Type.String() })
export type FollowState = Static<typeof FollowState>

/** followEndpoints.attention: switches the signed-in member's follow towards `id`. */
export const attention = { body: Strict({ id: Id }), response: replies(FollowState) }

/** A row of the follow, fan and visitor lists. */
export const Person = Type.Object({
  /** The person's member id (also as memberId, the name other records use). */
  id: Type.Integer(),
  memberId: Type.Integer(),
  icon: Type.String(),
  nickname: Type.String(),
  /** "0" an ordinary member, otherwise the listener kind. */
  type: Type.String(),
  /**
   * The flag the list page turns into its row button. The follow list offers "取消关注" when it
   * is false and the fan list when it is true, so it is set per list: in the follow list it says
   * "no longer followed" (false for every row listed), in the fan and visitor lists "followed by
   * the viewer". `following` carries the plain fact in every list.
   */
  followMe: Type.Boolean(),
  /** The viewer follows this person. */
  following: Type.Boolean(),
  /** This person follows the viewer. */
  followsViewer: Type.Boolean(),
  /** When the person was followed, started following, or last visited (by list). */
  time: Type.String(),
})
export type Person = Static<typeof Person>

/**
 * The lists are the signed-in member's own: `id`, when sent, must be that member. The app also
 * sends the list's `type` (1 follows, 2 fans, 3 visitors), which the path already says.
 */
export const PeopleListRequest = Strict({
  ...PageFields,
  id: Type.Optional(IdOrBlank),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
})
export type PeopleListRequest = Static<typeof PeopleListRequest>

/** followEndpoints.myFollow, myFans and myVisitors */
export const peopleList = { body: PeopleListRequest, response: replies(Page(Person)) }
