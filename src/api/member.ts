import { memberEndpoints } from '../../contract/endpoints/member'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Tolerant } from '../../contract/envelope'
import type { LoginReply, LoginRequest, SendSmsRequest } from '../../contract/member'
import type { ApiClient } from './client'
import { send } from './endpoint'

/** The signature of the SMS-code request: lowercase hex MD5 of the timestamp's digits and the key. */
export function smsSign(timestamp: number, md5Key: string): string {
  return bytesToHex(md5(utf8ToBytes(`${timestamp}${md5Key}`)))
}

export interface SendSmsFields extends SendSmsRequest {
  timestamp: number
}

/** Builds the signed request at `timestamp` (milliseconds since the epoch). */
export function buildSendSms(phone: string, timestamp: number, md5Key: string): SendSmsFields {
  return { phone, sign: smsSign(timestamp, md5Key), timestamp }
}

export const postSendSms = (api: ApiClient, fields: SendSmsFields) => send<unknown>(api, memberEndpoints.sendSms, { ...fields })

export interface LoginFields extends LoginRequest {
  code: string
  type: '2'
  /** The device's identifier as the platform gives it. */
  mac: string
}

/** The session record, stored whole; the app checks each field it uses. */
export type LoginSession = Tolerant<LoginReply, never>

export const postLogin = (api: ApiClient, fields: LoginFields) => send<LoginSession>(api, memberEndpoints.login, { ...fields })
