import { infoUpdate, topicList, type Topic } from '../../contract/label'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, ok } from '../http'

export const MSG_PICK_ONE = '至少选择一项'
export const MSG_UNKNOWN_TOPIC = '所选话题不存在'
export const MSG_SAVED = '保存成功'

export const labelRoutes: RouteModule = (app, { db }) => {
  const listTopics = db.prepare('SELECT id, name FROM topics ORDER BY sort, id')
  const topicNames = db.prepare('SELECT name FROM topics').pluck()
  const saveLabel = db.prepare('UPDATE members SET label = ? WHERE id = ?')

  app.post('/system/api/sy/label', { schema: topicList }, async () => ok(listTopics.all() as Topic[]))

  app.post('/system/api/sy/infoUpdate', { schema: infoUpdate, onRequest: requireMember }, async (request) => {
    const picked = [
      ...new Set(
        request.body.label
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== ''),
      ),
    ]
    if (picked.length === 0) throw new ApiError(400, MSG_PICK_ONE)
    const known = new Set(topicNames.all() as string[])
    if (picked.some((name) => !known.has(name))) throw new ApiError(400, MSG_UNKNOWN_TOPIC)
    saveLabel.run(picked.join(','), memberIdOf(request))
    return { code: 200, msg: MSG_SAVED, data: null }
  })
}
