import { callEndpoints } from '../../contract/endpoints/call'
import { chatEndpoints } from '../../contract/endpoints/chat'
import { completionCall, deductMoney, serviceProject } from '../../contract/call'
import { memberInfo, seniorMemberDetail, type ChatListener, type ChatMember } from '../../contract/chat'
import { idOf } from '../../contract/fields'
import { memberIdOf, requireMember } from '../auth'
import { MSG_LISTENER_NOT_FOUND } from '../billing'
import { everyOnce } from '../cluster'
import type { RouteModule } from '../context'
import { ApiError, ok, serve } from '../http'
import { MSG_MEMBER_NOT_FOUND, isFollowing } from './follow'

interface ListenerRow {
  id: number
  real_name: string
  icon: string
  type: number
  status: string
  min_price: number
  member_id: number
  nickname: string
  avatar: string
}

/**
 * What the chat and its paid calls ask of the server: the peer's public record, the listener's
 * voice service, the per-minute charge and the completion of a call. Members only.
 */
const MEMBER_BY_ID = 'SELECT id, nickname, avatar, type FROM members WHERE id = ?'
const LISTENER_BY_ID = `SELECT s.id, s.real_name, s.icon, s.type, s.status, s.min_price, m.id AS member_id, m.nickname, m.avatar
  FROM seniors s JOIN members m ON m.id = s.member_id WHERE s.id = ?`

export const messagingRoutes: RouteModule = (app, { store, settings, billing, cluster }) => {
  // Closes calls whose app never reported the end, so the order list does not keep them running.
  // One instance at a time; a close is conditional, so two at once would only retry each other.
  const sweep = everyOnce(
    'call-sweep',
    settings.callChargeIntervalMs,
    cluster,
    () => billing.sweep(Date.now()),
    (error) => app.log.error({ err: { name: (error as Error).name, stack: (error as Error).stack } }, 'call sweep failed'),
  )
  app.addHook('onClose', () => sweep.stop())

  const likeFlag = async (viewer: number, other: number) => ((await isFollowing(store, viewer, other)) ? '1' : '0')

  serve(app, chatEndpoints.memberInfo, { schema: memberInfo, onRequest: requireMember }, async (request) => {
    const row = await store.get<Omit<ChatMember, 'likeFlag'>>(MEMBER_BY_ID, [idOf(request.body.id)])
    if (!row) throw new ApiError(404, MSG_MEMBER_NOT_FOUND)
    return ok({ data: { ...row, likeFlag: await likeFlag(memberIdOf(request), row.id) } })
  })

  serve(app, chatEndpoints.seniorMemberDetail, { schema: seniorMemberDetail, onRequest: requireMember }, async (request) => {
    const row = await store.get<ListenerRow>(LISTENER_BY_ID, [idOf(request.body.id)])
    if (!row) throw new ApiError(404, MSG_LISTENER_NOT_FOUND)
    const data: ChatListener = {
      id: row.id,
      realName: row.real_name,
      icon: row.icon,
      type: row.type,
      status: row.status,
      minPrice: row.min_price,
      member: { id: row.member_id, nickname: row.nickname, avatar: row.avatar },
      likeFlag: await likeFlag(memberIdOf(request), row.member_id),
    }
    return ok({ data })
  })

  serve(app, callEndpoints.serviceProject, { schema: serviceProject, onRequest: requireMember }, async (request) => {
    return ok({ voice: await billing.voiceService(memberIdOf(request), idOf(request.query.memberId)) })
  })

  // Codes 10 and 20 are answers, not refusals: they go out with HTTP 200 and the charge state.
  serve(app, callEndpoints.deductMoney, { schema: deductMoney, onRequest: requireMember }, async (request) => {
    const { projectId, chatId } = request.body
    return billing.charge(memberIdOf(request), idOf(projectId), chatId, Date.now())
  })

  serve(app, callEndpoints.completionCall, { schema: completionCall, onRequest: requireMember }, async (request) => {
    const { projectId = '', chatId = '' } = request.body
    const serviceId = projectId === '' ? null : idOf(projectId)
    return ok(await billing.complete(memberIdOf(request), serviceId, chatId, Date.now()))
  })
}
