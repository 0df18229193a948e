import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { NameList, ShortText, Strict } from './fields'

/** An interest topic a member may pick. */
export const Topic = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Topic = Static<typeof Topic>

/** labelEndpoints.topicList */
export const topicList = { body: Strict({}), response: replies(Type.Array(Topic)) }

export const InfoUpdateRequest = Strict({
  /** The chosen topics' names joined by ",". */
  label: NameList,
  inviteCode: Type.Optional(ShortText),
})
export type InfoUpdateRequest = Static<typeof InfoUpdateRequest>

/** labelEndpoints.infoUpdate: saves the signed-in member's topics. */
export const infoUpdate = { body: InfoUpdateRequest, response: replies(Type.Null()) }
