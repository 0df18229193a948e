import { memberEndpoints } from '../../contract/endpoints/member'
import { randomInt } from 'node:crypto'
import fastifyRateLimit from '@fastify/rate-limit'
import { login, sendSms, type LoginReply } from '../../contract/member'
import { startSession } from '../account'
import { creditTopUp } from '../billing'
import type { Settings } from '../config'
import type { RouteModule } from '../context'
import type { Queryable } from '../storage/types'
import { ApiError, MSG_BAD_PHONE, serve } from '../http'
import { disabledRefusal } from '../bans'
import { MOBILE, maskPhone, sameText, smsSign } from '../identity'
import { consumeSmsCode, issueSmsCode } from '../sms'

export const MSG_BAD_SIGN = '签名错误'
export const MSG_STALE_REQUEST = '请求已过期，请重试'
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

const MEMBER_BY_PHONE = 'SELECT id, phone, nickname, avatar, type, label, uid FROM members WHERE phone = ?'
// Nothing is inserted when the phone (or, rarely, the random number) is taken.
const NEW_CONFIDER = "INSERT INTO members (phone, nickname, avatar, type, label, uid) VALUES (?, ?, '', '0', '', ?) ON CONFLICT DO NOTHING RETURNING id"

function findMember(db: Queryable, phone: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(MEMBER_BY_PHONE, [phone])
}

/** A public member number: eight digits, not starting with 0; the insert tells whether it is free. */
function newUid(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

/** Credits a new member's welcome coins, in the sign-in's transaction. */
type Welcome = (tx: Queryable, memberId: number) => void | Promise<void>

/**
 * The member of the phone, made on its first login a confider with the welcome coins of the
 * settings. Inside the login's transaction: two first logins at once make one member, credited once.
 */
async function memberOfPhone(tx: Queryable, phone: string, welcome: Welcome): Promise<MemberRow> {
  for (;;) {
    const found = await findMember(tx, phone)
    if (found) return found
    const id = await tx.value<number>(NEW_CONFIDER, [phone, `用户${phone.slice(-4)}`, newUid()])
    if (id === undefined) continue
    await welcome(tx, id)
    return (await findMember(tx, phone))!
  }
}

/**
 * Signs the phone's owner in, making the member on a first login, and starts a session. One
 * transaction: a deletion of the account cannot come between finding the member and the session.
 */
export async function signIn(db: Queryable, settings: Pick<Settings, 'imSecret' | 'userSigTtlSeconds'>, phone: string, welcome: Welcome) {
  return db.transaction(async (tx) => {
    const member = await memberOfPhone(tx, phone, welcome)
    // A member an operator disabled gets no session until the time is up.
    const refusal = await disabledRefusal(tx, member.id)
    if (refusal) throw refusal
    return { member, ...(await startSession(tx, settings, member.id)) }
  })
}

const DROP_OLD_SIGNATURES = 'DELETE FROM sms_signatures WHERE expires_at <= ?'
const TAKE_SIGNATURE = 'INSERT INTO sms_signatures (sign, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING'

/**
 * Takes the signature of an SMS request once: a second request with the same one is refused
 * until the request's time window has passed, after which its timestamp is refused anyway.
 */
async function takeSignature(db: Queryable, sign: string, timestampMs: number, windowSeconds: number, nowMs: number): Promise<boolean> {
  await db.run(DROP_OLD_SIGNATURES, [nowMs])
  const stored = await db.run(TAKE_SIGNATURE, [sign, timestampMs + windowSeconds * 1000])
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

export const memberRoutes: RouteModule = async (app, { store, settings, cluster }) => {
  // Per client address, before anything is read: a script from one machine cannot make many
  // requests. With several instances the counts are kept in Redis, so each address has one
  // allowance whichever instance it reaches.
  await app.register(fastifyRateLimit, { global: false, ...(cluster ? { redis: cluster.redis, nameSpace: cluster.key('rate:') } : {}) })
  const local = minuteBudget(settings.smsMaxPerMinute)
  const overall = async (nowMs: number) => (cluster ? cluster.takeInWindow('sms:all', 60_000, settings.smsMaxPerMinute, nowMs) : local(nowMs))

  const perAddress = {
    rateLimit: {
      max: settings.smsMaxPerAddressPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, MSG_TOO_FREQUENT),
    },
  }
  serve(app, memberEndpoints.sendSms, { schema: sendSms, config: perAddress }, async (request) => {
    const { body } = request
    const digits = String(body.timestamp)
    if (!sameText(body.sign, smsSign(digits, settings.smsMd5Key))) throw new ApiError(400, MSG_BAD_SIGN)
    const now = Date.now()
    if (Math.abs(now - Number(digits)) > settings.smsWindowSeconds * 1000) throw new ApiError(400, MSG_STALE_REQUEST)
    const phone = phoneOf(body.phone)
    if (!(await takeSignature(store, body.sign, Number(digits), settings.smsWindowSeconds, now))) throw new ApiError(400, MSG_STALE_REQUEST)
    if (!(await overall(now))) throw new ApiError(429, MSG_TOO_FREQUENT)
    const result = await issueSmsCode(store, settings, phone, now)
    if (!result.ok) throw new ApiError(429, MSG_TOO_FREQUENT)
    // The reference server has no SMS gateway: this log line is how the demo delivers the code.
    request.log.info(`短信验证码 ${maskPhone(phone)}: ${result.code}`)
    return { code: 200, msg: MSG_SENT, data: null }
  })

  serve(app, memberEndpoints.login, { schema: login }, async (request) => {
    const { body } = request
    const phone = phoneOf(body.phone)
    const code = String(body.code).trim()
    if (code === '') throw new ApiError(400, MSG_NO_CODE)
    // Longer texts cannot be a code; refusing them spares the hashing but still counts the try.
    const check = await consumeSmsCode(store, settings, phone, code.slice(0, 16), Date.now())
    if (check === 'expired') throw new ApiError(400, MSG_CODE_GONE)
    if (check === 'wrong') throw new ApiError(400, MSG_WRONG_CODE)

    const { member, apptoken, userSig } = await signIn(store, settings, phone, (tx, id) => creditTopUp(tx, id, settings.newMemberCoins, '新用户赠送'))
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
