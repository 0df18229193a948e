/*
 * Registers the HTTP endpoints through which a member applies to become a listener and views the
 * application's pictures, and through which a listener sets service prices and automatic replies.
 * Applications are checked and stored by the workspace module, while price and reply edits run
 * here, each in one transaction. Member endpoints take the member from the session; the picture
 * endpoint has no session hook and learns the owner from the signed address. A refusal inside a
 * transaction is thrown as ApiError, so no later write is reached.
 */
import { workspaceEndpoints } from '../../contract/endpoints/workspace'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { idOf } from '../../contract/fields'
import {
  applyQingting,
  autoResponse,
  expertiseList,
  MSG_PRICE_RANGE,
  PRICE_MAX,
  privateFile,
  PRICE_MIN,
  REPLY_MAX,
  serviceEdit,
  serviceList,
  type Expertise,
  type Service,
} from '../../contract/workspace'
import { memberIdOf, requireMember } from '../auth'
import { MSG_SERVICE_NOT_FOUND } from '../billing'
import type { RouteModule } from '../context'
import { ApiError, ok, sendFailure, serve } from '../http'
import { MSG_NO_SUCH_FILE } from './upload'
import { checkApplication, EXPERTISE_TYPE, ownsPicture, privatePath, signedPictures, submitApplication, verifySigned } from '../workspace'

export const MSG_SUBMITTED = '提交成功，请等待审核'
export const MSG_NOT_LISTENER = '仅倾听者可以操作'
export const MSG_NOT_OWN_SERVICE = '只能修改自己的服务'
export const MSG_REPLY_TOO_LONG = `自动回复最多${REPLY_MAX}个字`
export const MSG_LINK_EXPIRED = '链接无效或已过期'

/**
 * The keys are lower case and the lookup is exact; an extension not listed here is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

/** A whole price 1–50 given as a number or as its digits; anything else is null. */
export function parsePrice(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  // Admits one or two digits only, so '5.5', '-3' and 'abc' stop here, as does the empty text,
  // which Number would turn into 0. A leading zero passes: '07' becomes 7.
  if (!/^\d{1,2}$/.test(text)) return null
  const price = Number(text)
  // Two digits can still lie outside the range: 0 and 51 pass the pattern and become null here.
  return price >= PRICE_MIN && price <= PRICE_MAX ? price : null
}

/**
 * The join leaves out deleted members, so a listener row that outlives its member does not count.
 */
const LISTENER_SQL = 'SELECT s.id FROM seniors s JOIN members m ON m.id = s.member_id AND m.deleted_at IS NULL WHERE s.member_id = ?'
const EXPERTISE_SQL = 'SELECT id, label AS name FROM dict_items WHERE dict_type = ? ORDER BY sort, id'
const SERVICES_SQL = `SELECT v.id, v.kind, v.price FROM services v JOIN seniors s ON s.id = v.senior_id
  WHERE s.member_id = ? ORDER BY v.kind, v.id`
const SERVICE_SQL = 'SELECT v.senior_id, s.member_id FROM services v JOIN seniors s ON s.id = v.senior_id WHERE v.id = ?'
const PRICE_SQL = 'UPDATE services SET price = ? WHERE id = ?'
/**
 * Takes the listener's id twice, for the subquery and for the row. The minimum is computed afresh
 * over all services: with prices 12 and 20, raising the 12 to 30 gives 20.
 */
const MIN_PRICE_SQL = 'UPDATE seniors SET min_price = (SELECT min(price) FROM services WHERE senior_id = ?) WHERE id = ?'
const REPLIES_SQL = 'UPDATE seniors SET busy_reply = ?, offline_reply = ? WHERE member_id = ?'

export const workspaceRoutes: RouteModule = (app, { store, settings }) => {
  serve(app, workspaceEndpoints.expertiseList, { schema: expertiseList }, async () => {
    return ok(await store.all<Expertise>(EXPERTISE_SQL, [EXPERTISE_TYPE]))
  })

  serve(app, workspaceEndpoints.applyQingting, { schema: applyQingting, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    // A failed check throws before anything is stored. The stored row is then signed for the
    // answer, so the client receives addresses it can open.
    const checked = await checkApplication(store, settings, memberId, request.body)
    const row = await submitApplication(store, settings, memberId, checked)
    return { code: 200, msg: MSG_SUBMITTED, data: signedPictures(settings.fileSigningKey, row) }
  })

  // Application pictures: only at an address signed for their owner, never cached.
  serve(app, workspaceEndpoints.privateFile, { schema: privateFile }, async (request, reply) => {
    const { name } = request.params
    const owner = verifySigned(settings.fileSigningKey, name, request.query)
    if (owner === null) return sendFailure(reply, 403, MSG_LINK_EXPIRED)
    // A signature stays valid until it expires, even after the picture was replaced, so ownership
    // is also looked up at the time of the request.
    if (!(await ownsPicture(store, owner, name))) return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
    const file = privatePath(settings, name)
    try {
      // Gives the size for the header and turns a missing file into a 404 before the stream is
      // opened.
      const info = await stat(file)
      if (!info.isFile()) return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
      reply.header('Content-Length', info.size)
    } catch {
      return sendFailure(reply, 404, MSG_NO_SUCH_FILE)
    }
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // An SVG can carry scripts, so the policy blocks scripts and outside resources and leaves just
    // inline styles.
    return reply
      .type(MIME[ext] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(createReadStream(file))
  })

  serve(app, workspaceEndpoints.serviceList, { schema: serviceList, onRequest: requireMember }, async (request) => {
    return ok(await store.all<Service>(SERVICES_SQL, [memberIdOf(request)]))
  })

  serve(app, workspaceEndpoints.serviceEdit, { schema: serviceEdit, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    const serviceId = idOf(request.body.id)
    // The owner's check, the price and the card's lowest price in one transaction: two prices
    // saved at once leave the card showing the lower of the two that were stored.
    await store.transaction(async (tx) => {
      // The checks run in a fixed order: an unknown service gives 404, someone else's 403, and
      // only then is the price judged with 400.
      const service = await tx.get<{ senior_id: number; member_id: number }>(SERVICE_SQL, [serviceId])
      if (!service) throw new ApiError(404, MSG_SERVICE_NOT_FOUND)
      if (service.member_id !== memberId) throw new ApiError(403, MSG_NOT_OWN_SERVICE)
      const price = parsePrice(request.body.price)
      if (price === null) throw new ApiError(400, MSG_PRICE_RANGE)
      // Running calls keep the price their order was opened with.
      await tx.run(PRICE_SQL, [price, serviceId])
      // Has to follow the price update, because its subquery must read the new price.
      await tx.run(MIN_PRICE_SQL, [service.senior_id, service.senior_id])
    })
    return { code: 200, msg: '保存成功', data: null }
  })

  serve(app, workspaceEndpoints.autoResponse, { schema: autoResponse, onRequest: requireMember }, async (request) => {
    const memberId = memberIdOf(request)
    const { busyReply, offLineReply } = request.body
    await store.transaction(async (tx) => {
      // A member deleted meanwhile is no listener any more: the check and the write go together.
      if ((await tx.value(LISTENER_SQL, [memberId])) === undefined) throw new ApiError(403, MSG_NOT_LISTENER)
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where length would say two.
      if ([...busyReply].length > REPLY_MAX || [...offLineReply].length > REPLY_MAX) throw new ApiError(400, MSG_REPLY_TOO_LONG)
      await tx.run(REPLIES_SQL, [busyReply, offLineReply, memberId])
    })
    return { code: 200, msg: '保存成功', data: null }
  })
}
