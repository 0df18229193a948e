import { callEndpoints } from '../../contract/endpoints/call'
import type { Static } from '@sinclair/typebox'
import type { CallBill, ChargeState, completionCall, deductMoney, serviceProject, VoiceService } from '../../contract/call'
import type { Tolerant } from '../../contract/envelope'
import type { ApiClient } from './client'
import { send } from './endpoint'

/**
 * Codes of a charge that the app acts on (200 charged, 10 hang up, 20 warn and go on), the texts
 * it shows for 10 and 20, and the refusal of a charge for a call that is over at the server.
 */
export { ChargeCode, MSG_BALANCE_EXHAUSTED, MSG_CALL_CLOSED, MSG_LAST_MINUTE } from '../../contract/callCodes'

/** The listener's voice service: `id` is sent back as `projectId`, `remainder` in minutes. */
export type VoiceServiceRecord = Tolerant<VoiceService>

export type ChargeStateRecord = Tolerant<ChargeState, never>
export type CallBillRecord = Tolerant<CallBill, never>

/** The voice service of the listener with this member id. */
export const getServiceProject = (api: ApiClient, memberId: number | string) => {
  const query: Static<typeof serviceProject.querystring> = { memberId }
  return send<{ voice: VoiceServiceRecord }>(api, callEndpoints.serviceProject, query)
}

/** Charges the minute of the call `chatId` that has begun; a repeat within it debits nothing. */
export const postDeductMoney = (api: ApiClient, projectId: number | string, chatId: string) => {
  const body: Static<typeof deductMoney.body> = { projectId, chatId }
  return send<ChargeStateRecord>(api, callEndpoints.deductMoney, body)
}

/** Reports the end of a call; the callee sends an empty `projectId`. */
export const postCompletionCall = (api: ApiClient, projectId: number | string, chatId: string) => {
  const body: Static<typeof completionCall.body> = { projectId, chatId }
  return send<CallBillRecord | null>(api, callEndpoints.completionCall, body)
}
