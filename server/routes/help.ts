/*
 * Answers the version, contact, question and feedback requests and renders the download page,
 * reading the shown data from the database each time. A feedback passes requireMember, then
 * deviceOf for its header, then saveFeedback, where the text, the pictures and the hourly limit
 * are checked in that order and a failure leaves as an ApiError. Releases are ranked by id alone,
 * so the last addRelease decides what both the version check and the download page show.
 */
import { helpEndpoints } from '../../contract/endpoints/help'
import type { FastifyRequest } from 'fastify'
import {
  contactUs,
  downloadPage,
  faqList,
  feedback,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MAX_PICTURES,
  FEEDBACK_PER_HOUR,
  versionUpdate,
  type Contact,
  type FaqEntry,
  type FeedbackRequest,
  type Release,
} from '../../contract/help'
import { memberIdOf, requireMember } from '../auth'
import type { RouteModule } from '../context'
import { localNow } from '../clock'
import type { Queryable } from '../storage/types'
import { ApiError, MSG_BAD_PICTURE_URL, MSG_NO_CONTENT, ok, serve } from '../http'
import { cleanText, codePoints } from '../plainText'
import { escapeHtml, PAGE_CSP, renderPage } from './agreement'

/**
 * The numbers in these messages come from the constants that the checks use, so text and limit
 * change together.
 */
export const MSG_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX_LENGTH}字`
export const MSG_TOO_MANY_PICTURES = `最多上传${FEEDBACK_MAX_PICTURES}张图片`
export const MSG_TOO_OFTEN = '提交过于频繁，请稍后再试'
export const MSG_FEEDBACK_SENT = '提交成功'

/** The release added last; the migration seeds one, so there always is one. */
export async function latestRelease(db: Queryable): Promise<Release> {
  // With no rows the result is a release of empty texts, so callers don't have to handle a missing
  // one.
  return (await db.get<Release>('SELECT version, url FROM releases ORDER BY id DESC LIMIT 1')) ?? { version: '', url: '' }
}

/** Adds a release (the operator's command); the newest one is the one added last. */
export async function addRelease(db: Queryable, version: string, url: string): Promise<Release> {
  const v = version.trim()
  const u = url.trim()
  // One to five groups of digits after an optional v: 1.1.9 and v1.2.0 pass, 1.0 beta doesn't.
  // Both checks come before the insert, so a refused release adds no row.
  if (!/^[vV]?\d+(\.\d+){0,4}$/.test(v)) throw new Error(`版本号格式错误：${version}`)
  // An address the app opens in the system browser: a web address or one of this server's pages.
  if (!/^https?:\/\/[^\s]+$/.test(u) && !/^\/(?!\/)[^\s]*$/.test(u)) throw new Error(`下载地址必须以 http://、https:// 或 / 开头：${url}`)
  await db.run('INSERT INTO releases (version, url) VALUES (?, ?)', [v, u])
  return { version: v, url: u }
}

/**
 * A missing key and an empty value both come out as empty text.
 */
async function setting(db: Queryable, key: string): Promise<string> {
  return (await db.value<string>('SELECT value FROM app_settings WHERE key = ?', [key])) ?? ''
}

const MAX_SYS_HEADER = 2048
const MAX_DEVICE_TEXT = 64

/** App version and system from the device header; anything unreadable is left empty. */
export function deviceOf(request: FastifyRequest): { appVersion: string; system: string } {
  const raw = request.headers.sys
  const value = Array.isArray(raw) ? raw[0] : raw
  const none = { appVersion: '', system: '' }
  // The length is tested before decoding, so an overlong header costs no base64 or JSON work. 2048
  // encoded characters carry at most 1536 bytes of JSON.
  if (typeof value !== 'string' || value === '' || value.length > MAX_SYS_HEADER) return none
  try {
    // Buffer skips characters that aren't base64 instead of throwing, so a garbled header usually
    // fails in JSON.parse and ends in the catch.
    const record: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'))
    // The null test is needed because typeof null is 'object', and destructuring null would throw.
    if (typeof record !== 'object' || record === null) return none
    // Each field is judged by itself: one of the wrong type becomes empty and the other is kept.
    const text = (field: unknown) => (typeof field === 'string' ? cleanText(field).slice(0, MAX_DEVICE_TEXT) : '')
    const { appVersion, system } = record as Record<string, unknown>
    return { appVersion: text(appVersion), system: text(system) }
  } catch {
    return none
  }
}

/** The picture addresses of a feedback: empty items dropped, each one stored by this server's uploads. */
async function feedbackPictures(db: Queryable, images: string | undefined): Promise<string[]> {
  // 'a,,b,' gives a and b. Repeated addresses aren't merged, so each counts towards the limit.
  const urls = (images ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
  // Checked before the lookups, which keeps their number within the limit.
  if (urls.length > FEEDBACK_MAX_PICTURES) throw new ApiError(400, MSG_TOO_MANY_PICTURES)
  for (const url of urls) if ((await db.get('SELECT 1 FROM uploads WHERE url = ?', [url])) === undefined) throw new ApiError(400, MSG_BAD_PICTURE_URL)
  return urls
}

const HOUR_MS = 3600_000

/**
 * Stores one feedback after every check; a refused one leaves nothing behind. The count under the
 * hourly limit and the insert are one transaction, so feedbacks sent together cannot all pass it.
 */
export async function saveFeedback(
  db: Queryable,
  member: number,
  body: FeedbackRequest,
  device: { appVersion: string; system: string },
  nowMs = Date.now(),
): Promise<number> {
  // Both checks work on the cleaned text, the same one that is stored, so spaces around it don't
  // count towards the length.
  const content = cleanText(body.content)
  if (content === '') throw new ApiError(400, MSG_NO_CONTENT)
  if (codePoints(content) > FEEDBACK_MAX_LENGTH) throw new ApiError(400, MSG_TOO_LONG)
  return db.transaction(async (tx) => {
    const images = (await feedbackPictures(tx, body.iamges)).join(',')
    // With nowMs at 10:30, feedbacks stored after 09:30 count. A count yields a row even when
    // nothing matches, which is why the result is taken as present.
    const recent = (await tx.value<number>('SELECT count(*) FROM feedbacks WHERE member_id = ? AND created_at > ?', [member, localNow(-HOUR_MS, nowMs)]))!
    // This feedback isn't in the count yet, so with a limit of ten, nine earlier ones let it in
    // and ten refuse it.
    if (recent >= FEEDBACK_PER_HOUR) throw new ApiError(429, MSG_TOO_OFTEN)
    return (await tx.value<number>('INSERT INTO feedbacks (member_id, content, images, app_version, system) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      member,
      content,
      images,
      device.appVersion,
      device.system,
    ]))!
  })
}

const SYSTEMS: Record<string, string> = { android: 'Android', ios: 'iOS' }

export function renderDownload(os: string | undefined, release: Release): string {
  // A missing os looks up the empty key, which has no entry, and so leads to the page that offers
  // both systems.
  const system = SYSTEMS[os ?? '']
  if (!system)
    return renderPage(
      '下载 Lumiro',
      `<h1>下载 Lumiro</h1>\n<p>请选择手机系统：<a href="${helpEndpoints.downloadPage.path}?os=android">Android 版</a>\u3000<a href="${helpEndpoints.downloadPage.path}?os=ios">iOS 版</a></p>`,
    )
  // The page prints its own V, so v2.0.0 is shown as V2.0.0.
  const version = release.version.replace(/^v/, '')
  return renderPage(
    `Lumiro ${system} 版`,
    [
      `<h1>Lumiro ${system} 版</h1>`,
      `<p>最新版本：V${escapeHtml(version)}</p>`,
      '<p>本服务器为开发与演示环境，不提供安装包；正式发布时，此地址将指向应用市场的下载页。</p>',
      '<p>现在也可以直接在手机浏览器中使用：<a href="/">打开 Lumiro</a></p>',
    ].join('\n'),
  )
}

export const helpRoutes: RouteModule = (app, { store }) => {
  serve(app, helpEndpoints.versionUpdate, { schema: versionUpdate }, async () => ok(await latestRelease(store)))

  serve(app, helpEndpoints.contactUs, { schema: contactUs }, async () => {
    const [title, phone] = await Promise.all([setting(store, 'contact_title'), setting(store, 'contact_phone')])
    const contact: Contact = { title, phone }
    return ok(contact)
  })

  serve(app, helpEndpoints.faqList, { schema: faqList }, async () => ok(await store.all<FaqEntry>('SELECT title, content FROM faqs ORDER BY sort, id')))

  // onRequest runs before the body is parsed and validated, so a visitor gets the 401 whatever the
  // body holds.
  serve(app, helpEndpoints.feedback, { schema: feedback, onRequest: requireMember }, async (request) => {
    await saveFeedback(store, memberIdOf(request), request.body, deviceOf(request))
    return { code: 200, msg: MSG_FEEDBACK_SENT, data: null }
  })

  // A page, not an envelope, as the agreements: no script, nothing loaded from elsewhere.
  serve(app, helpEndpoints.downloadPage, { schema: downloadPage, attachValidation: true }, async (request, reply) => {
    // attachValidation passes a schema error to this handler instead of answering 400, so a query
    // that fails the schema still gets a page, the one that offers both systems.
    const os = request.validationError ? undefined : request.query.os
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .header('Cache-Control', 'no-cache')
      .send(renderDownload(os, await latestRelease(store)))
  })
}
