import { peerEndpoints } from '../../contract/endpoints/peer'
import type { Static } from '@sinclair/typebox'
import type { Tolerant } from '../../contract/envelope'
import type { findType as findTypeEndpoint, PeerKind as Peer } from '../../contract/peer'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** "0" and the member id for an ordinary member, otherwise the listener kind and record id. */
export type PeerKind = Tolerant<Peer, 'type' | 'id', 'type'>

/** Looks up a member id (an IM user id is the same value). */
export const findType = (api: ApiClient, id: number | string) => {
  const body: Static<typeof findTypeEndpoint.body> = { id }
  return send<PeerKind>(api, peerEndpoints.findType, body)
}
