import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, bodyRecord, ok } from '../http'

export interface TopicRecord {
  id: number
  name: string
}

export const MSG_PICK_ONE = '至少选择一项'
export const MSG_UNKNOWN_TOPIC = '所选话题不存在'
export const MSG_SAVED = '保存成功'

export const labelRoutes: RouteModule = (app, { db }) => {
  const listTopics = db.prepare('SELECT id, name FROM topics ORDER BY sort, id')
  const topicNames = db.prepare('SELECT name FROM topics').pluck()
  const saveLabel = db.prepare('UPDATE members SET label = ? WHERE id = ?')

  app.post('/system/api/sy/label', async () => ok(listTopics.all() as TopicRecord[]))

  app.post('/system/api/sy/infoUpdate', { onRequest: requireMember }, async (request) => {
    const body = bodyRecord(request.body)
    if (typeof body.label !== 'string') throw new ApiError(400, MSG_PICK_ONE)
    if (body.inviteCode !== undefined && typeof body.inviteCode !== 'string') {
      throw new ApiError(400, '参数 inviteCode 必须是文本')
    }
    const picked = [...new Set(body.label.split(',').map((name) => name.trim()).filter((name) => name !== ''))]
    if (picked.length === 0) throw new ApiError(400, MSG_PICK_ONE)
    const known = new Set(topicNames.all() as string[])
    if (picked.some((name) => !known.has(name))) throw new ApiError(400, MSG_UNKNOWN_TOPIC)
    saveLabel.run(picked.join(','), memberIdOf(request))
    return { code: 200, msg: MSG_SAVED, data: null }
  })
}
