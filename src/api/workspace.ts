import { workspaceEndpoints } from '../../contract/endpoints/workspace'
import type { Static } from '@sinclair/typebox'
import type { NumOrText, Tolerant } from '../../contract/envelope'
import type * as Contract from '../../contract/workspace'
import type { ApplyRequest, AutoResponseRequest, Expertise, Service, SignedPictures, serviceEdit } from '../../contract/workspace'
import type { ApiClient } from './client'
import { send } from './endpoint'

// The form's values; typed by the server's lists, so a change on either side fails the type check.
export const LISTENER_KINDS: typeof Contract.LISTENER_KINDS = [
  { id: '1', name: '倾听师' },
  { id: '2', name: '咨询师' },
  { id: '3', name: '疗愈师' },
]
export const SEXES: typeof Contract.SEXES = ['女', '男']
export const CONSTELLATIONS: typeof Contract.CONSTELLATIONS = [
  '水瓶座',
  '双鱼座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
]
export const FAMILY_STATES: typeof Contract.FAMILY_STATES = ['已婚', '未婚', '离异']
export const EDUCATION_LEVELS: typeof Contract.EDUCATION_LEVELS = ['高中及以下', '大专', '本科', '硕士', '博士及以上']
export const APPLICATION_CERTIFICATES: typeof Contract.APPLICATION_CERTIFICATES = ['一级心理咨询证书', '二级心理咨询证书']
export const PRICE_MIN: typeof Contract.PRICE_MIN = 1
export const PRICE_MAX: typeof Contract.PRICE_MAX = 50
export const REPLY_MAX: typeof Contract.REPLY_MAX = 200
export const MSG_PRICE_RANGE: typeof Contract.MSG_PRICE_RANGE = '请输入1-50之间的数字'

/** An area of expertise; the pages add the selection flag `status`. */
export type ExpertiseRecord = Tolerant<Expertise, 'name'> & { status?: boolean }

export const getExpertiseList = (api: ApiClient) => send<ExpertiseRecord[]>(api, workspaceEndpoints.expertiseList)

/**
 * The application draft kept under "applyMentorObj": the form's fields, the credential fields
 * and, when it came from the server's record, every other field that record holds.
 */
export interface ApplicationDraft {
  type?: NumOrText
  realName?: string
  sex?: string
  age?: NumOrText
  province?: string
  xingzuo?: string
  jiating?: string
  xueli?: string
  label?: string
  remarks?: string
  zhengshu?: string
  zhengshuimg?: string
  idCardZ?: string
  idCardF?: string
  applyStatus?: NumOrText
  typeName?: string
  [field: string]: unknown
}

/** The fields the submission sends, taken from the draft. */
export const APPLY_FIELDS = [
  'realName',
  'sex',
  'age',
  'province',
  'xingzuo',
  'jiating',
  'xueli',
  'label',
  'remarks',
  'zhengshu',
  'zhengshuimg',
  'idCardF',
  'type',
  'idCardZ',
] as const satisfies ReadonlyArray<keyof ApplyRequest>

export function applyBody(draft: ApplicationDraft): ApplyRequest {
  const body: Record<string, NumOrText> = {}
  for (const field of APPLY_FIELDS) {
    const value = draft[field]
    body[field] = typeof value === 'number' ? value : typeof value === 'string' ? value : ''
  }
  return body as ApplyRequest
}

/** The reply gives the pictures at addresses only their owner can open. */
export const postApplication = (api: ApiClient, draft: ApplicationDraft) =>
  send<Partial<SignedPictures> | null>(api, workspaceEndpoints.applyQingting, { ...applyBody(draft) })

export type ServiceRecord = Tolerant<Service, 'id' | 'price'>

export const getServiceList = (api: ApiClient) => send<ServiceRecord[]>(api, workspaceEndpoints.serviceList)

export const postServiceEdit = (api: ApiClient, id: NumOrText, price: string) => {
  const body: Static<typeof serviceEdit.body> = { id, price }
  return send<null>(api, workspaceEndpoints.serviceEdit, body)
}

export const postAutoResponse = (api: ApiClient, replies: AutoResponseRequest) => send<null>(api, workspaceEndpoints.autoResponse, { ...replies })
