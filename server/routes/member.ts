import { randomInt } from 'node:crypto'
import fastifyRateLimit from '@fastify/rate-limit'
import { login, sendSms, type LoginReply } from '../../contract/member'
import { startSession } from '../account'
import { localTime } from '../clock'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError } from '../http'
import { MOBILE, maskPhone, sameText, smsSign } from '../identity'
import { consumeSmsCode, issueSmsCode } from '../sms'

export const MSG_BAD_SIGN = '签名错误'
export const MSG_STALE_REQUEST = '请求已过期，请重试'
export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_TOO_FREQUENT = '发送过于频繁，请稍后再试'
export const MSG_SENT = '发送成功'
export const MSG_NO_CODE = '请输入验证码'
export const MSG_WRONG_CODE = '验证码错误'
export const MSG_CODE_GONE = '验证码已失效，请重新获取'
export const MSG_LOGGED_IN = '登录成功'

interface MemberRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  type: string
  label: string
  uid: string
}

function phoneOf(value: string): string {
  if (!MOBILE.test(value.trim())) throw new ApiError(400, MSG_BAD_PHONE)
  return value.trim()
}

function findMember(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT id, phone, nickname, avatar, type, label, uid FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
}

/** A public member number nobody has yet: eight digits, not starting with 0. */
function newUid(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE uid = ?')
  for (;;) {
    const uid = String(randomInt(10_000_000, 100_000_000))
    if (taken.get(uid) === undefined) return uid
  }
}

/** A first login makes the phone's owner a confider, with the welcome coins of the settings. */
function createConfider(db: Db, phone: string, welcomeCoins: number): MemberRow {
  db.prepare("INSERT INTO members (phone, nickname, avatar, type, label, uid) VALUES (?, ?, '', '0', '', ?)").run(phone, `用户${phone.slice(-4)}`, newUid(db))
  const member = findMember(db, phone) as MemberRow
  if (welcomeCoins > 0) {
    db.prepare('UPDATE members SET balance = balance + ? WHERE id = ?').run(welcomeCoins, member.id)
    db.prepare("INSERT INTO wallet_entries (member_id, kind, title, amount, created_at) VALUES (?, 2, '新用户赠送', ?, ?)").run(
      member.id,
      welcomeCoins,
      localTime(new Date()),
    )
  }
  return member
}

/**
 * Takes the signature of an SMS request once: a second request with the same one is refused
 * until the request's time window has passed, after which its timestamp is refused anyway.
 */
function takeSignature(db: Db, sign: string, timestampMs: number, windowSeconds: number, nowMs: number): boolean {
  db.prepare('DELETE FROM sms_signatures WHERE expires_at <= ?').run(nowMs)
  const stored = db.prepare('INSERT OR IGNORE INTO sms_signatures (sign, expires_at) VALUES (?, ?)').run(sign, timestampMs + windowSeconds * 1000)
  return stored.changes === 1
}

/** Codes sent by everyone in the last minute, counted only once a request would really send. */
function minuteBudget(max: number): (nowMs: number) => boolean {
  const sent: number[] = []
  return (nowMs) => {
    while (sent.length > 0 && sent[0] <= nowMs - 60_000) sent.shift()
    if (sent.length >= max) return false
    sent.push(nowMs)
    return true
  }
}

export const memberRoutes: RouteModule = async (app, { db, settings }) => {
  // Per client address, before anything is read: a script from one machine cannot make many requests.
  await app.register(fastifyRateLimit, { global: false })
  const overall = minuteBudget(settings.smsMaxPerMinute)

  const perAddress = {
    rateLimit: {
      max: settings.smsMaxPerAddressPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, MSG_TOO_FREQUENT),
    },
  }
  app.post('/newApp/app/member/sendSms', { schema: sendSms, config: perAddress }, async (request) => {
    const { body } = request
    const digits = String(body.timestamp)
    if (!sameText(body.sign, smsSign(digits, settings.smsMd5Key))) throw new ApiError(400, MSG_BAD_SIGN)
    const now = Date.now()
    if (Math.abs(now - Number(digits)) > settings.smsWindowSeconds * 1000) throw new ApiError(400, MSG_STALE_REQUEST)
    const phone = phoneOf(body.phone)
    if (!takeSignature(db, body.sign, Number(digits), settings.smsWindowSeconds, now)) throw new ApiError(400, MSG_STALE_REQUEST)
    if (!overall(now)) throw new ApiError(429, MSG_TOO_FREQUENT)
    const result = issueSmsCode(db, settings, phone, now)
    if (!result.ok) throw new ApiError(429, MSG_TOO_FREQUENT)
    // The reference server has no SMS gateway: this log line is how the demo delivers the code.
    request.log.info(`短信验证码 ${maskPhone(phone)}: ${result.code}`)
    return { code: 200, msg: MSG_SENT, data: null }
  })

  app.post('/newApp/app/member/login', { schema: login }, async (request) => {
    const { body } = request
    const phone = phoneOf(body.phone)
    const code = String(body.code).trim()
    if (code === '') throw new ApiError(400, MSG_NO_CODE)
    // Longer texts cannot be a code; refusing them spares the hashing but still counts the try.
    const check = consumeSmsCode(db, settings, phone, code.slice(0, 16), Date.now())
    if (check === 'expired') throw new ApiError(400, MSG_CODE_GONE)
    if (check === 'wrong') throw new ApiError(400, MSG_WRONG_CODE)

    const member = db.transaction(() => findMember(db, phone) ?? createConfider(db, phone, settings.newMemberCoins))()
    const { apptoken, userSig } = startSession(db, settings, member.id)
    const reply: LoginReply = {
      apptoken,
      memberId: member.id,
      userSig,
      label: member.label,
      member: {
        id: member.id,
        type: member.type,
        nickname: member.nickname,
        avatar: member.avatar,
        icon: member.avatar,
        uid: member.uid,
        phone: maskPhone(member.phone),
        label: member.label,
      },
    }
    return { code: 200, msg: MSG_LOGGED_IN, data: reply }
  })
}
