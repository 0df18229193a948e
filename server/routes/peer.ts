/*
 * Resolves a member id to the type and id that a chat with that member is opened under. One joined
 * query fetches the member with any listener record, and the handler picks which of the two ids to
 * answer with.
 */
import { peerEndpoints } from '../../contract/endpoints/peer'
import { idOf } from '../../contract/fields'
import { findType, type PeerKind } from '../../contract/peer'
import type { RouteModule } from '../context'
import { ApiError, ok, serve } from '../http'
import { MSG_MEMBER_NOT_FOUND } from './follow'

/**
 * The left join keeps a member without a listener record: senior_id and senior_type are then null
 * and the answer falls back to type '0'.
 */
const LOOKUP =
  'SELECT m.id AS member_id, m.type AS member_type, s.id AS senior_id, s.type AS senior_type FROM members m LEFT JOIN seniors s ON s.member_id = m.id WHERE m.id = ?'

export const peerRoutes: RouteModule = (app, { store }) => {
  serve(app, peerEndpoints.findType, { schema: findType }, async (request) => {
    const id = idOf(request.body.id)
    const row = await store.get<{ member_id: number; member_type: string; senior_id: number | null; senior_type: number | null }>(LOOKUP, [id])
    if (!row) throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
    // Only an approved listener (a listener role and a listener record) is opened as one.
    const data: PeerKind =
      row.member_type !== '0' && row.senior_id !== null && row.senior_type !== null
        ? { type: String(row.senior_type), id: row.senior_id }
        : { type: '0', id: row.member_id }
    return ok(data)
  })
}
