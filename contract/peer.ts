import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, Strict } from './fields'

/** What the chat needs to open a conversation with a member. */
export const PeerKind = Type.Object({
  /** "0" an ordinary member, otherwise the listener kind ("1", "2", "3"). */
  type: Type.String(),
  /** The member id for an ordinary member, otherwise the listener record's id. */
  id: Type.Integer(),
})
export type PeerKind = Static<typeof PeerKind>

/** peerEndpoints.findType: `id` is a member id (an IM user id is the same value). */
export const findType = { body: Strict({ id: Id }), response: replies(PeerKind) }
