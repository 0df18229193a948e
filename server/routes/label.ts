/*
 * Lists the topics and saves a member's choice as one comma-joined text in the label column, once
 * each name is found in the topics table.
 */
import { labelEndpoints } from '../../contract/endpoints/label'
import { infoUpdate, topicList, type Topic } from '../../contract/label'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, ok, serve } from '../http'

export const MSG_PICK_ONE = '至少选择一项'
export const MSG_UNKNOWN_TOPIC = '所选话题不存在'
export const MSG_SAVED = '保存成功'

export const labelRoutes: RouteModule = (app, { store }) => {
  serve(app, labelEndpoints.topicList, { schema: topicList }, async () => ok(await store.all<Topic>('SELECT id, name FROM topics ORDER BY sort, id')))

  serve(app, labelEndpoints.infoUpdate, { schema: infoUpdate, onRequest: requireMember }, async (request) => {
    // A Set keeps the order of first insertion, so 'a,b,a' gives a, b. Names are trimmed before
    // that, otherwise ' a' and 'a' would count as two.
    const picked = [
      ...new Set(
        request.body.label
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== ''),
      ),
    ]
    if (picked.length === 0) throw new ApiError(400, MSG_PICK_ONE)
    const member = memberIdOf(request)
    await store.transaction(async (tx) => {
      // One unknown name refuses the whole choice; the throw comes before the update, so the old
      // label stays.
      const known = new Set(await tx.values<string>('SELECT name FROM topics'))
      if (picked.some((name) => !known.has(name))) throw new ApiError(400, MSG_UNKNOWN_TOPIC)
      await tx.run('UPDATE members SET label = ? WHERE id = ?', [picked.join(','), member])
    })
    return { code: 200, msg: MSG_SAVED, data: null }
  })
}
