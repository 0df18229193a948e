/*
 * Gives signed-in members the newest system notice as a one-line text preview, and a notice by id
 * with its full HTML. Both read the same columns; only the preview passes the body through
 * plainText.
 */
import { noticeEndpoints } from '../../contract/endpoints/notice'
import { idOf } from '../../contract/fields'
import { systemNotify, systemNotifyDetail, type NoticeDetail, type NoticeSummary } from '../../contract/notice'
import { requireMember } from '../auth'
import type { RouteModule } from '../context'
import { ApiError, ok, serve } from '../http'

export const MSG_NOTICE_NOT_FOUND = '消息不存在'

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text a reader sees in an HTML body, for the one-line preview: blocks and breaks become
 * spaces, tags, comments, scripts and styles go, the common entities are decoded.
 */
export function plainText(html: string): string {
  // The order matters. Comments and scripts go with their contents while their delimiters still
  // stand, and entities are decoded after the tags are gone, so &lt;b&gt; survives as the text
  // <b>. The result is therefore text, not HTML.
  return html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<(br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        // For #x597D the digits start after the x and are read as hex; for #20320 they start after
        // the # and are decimal.
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        // String.fromCodePoint throws above 0x10ffff, so numbers out of range are dropped.
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The id settles notices of the same second.
 */
const LATEST = 'SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT 1'
const BY_ID = 'SELECT id, title, content, created_at FROM notices WHERE id = ?'

export const noticeRoutes: RouteModule = (app, { store }) => {
  serve(app, noticeEndpoints.systemNotify, { schema: systemNotify, onRequest: requireMember }, async () => {
    const row = await store.get<NoticeRow>(LATEST)
    // No notice is a normal answer with null data, not a 404.
    const data: NoticeSummary | null = row ? { id: row.id, title: row.title, message: plainText(row.content) } : null
    return ok(data)
  })

  serve(app, noticeEndpoints.systemNotifyDetail, { schema: systemNotifyDetail, onRequest: requireMember }, async (request) => {
    const row = await store.get<NoticeRow>(BY_ID, [idOf(request.body.id)])
    if (!row) throw new ApiError(404, MSG_NOTICE_NOT_FOUND)
    const data: NoticeDetail = { id: row.id, title: row.title, createDate: row.created_at, message: row.content }
    return ok(data)
  })
}
