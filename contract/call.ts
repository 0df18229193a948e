import { Type, type Static } from '@sinclair/typebox'
import { replies } from './envelope'
import { Id, IdOrBlank, Strict } from './fields'

export { ChargeCode, MSG_BALANCE_EXHAUSTED, MSG_CALL_CLOSED, MSG_LAST_MINUTE } from './callCodes'

/** The app's name for one call: a random text of letters and digits. */
export const ChatId = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[0-9A-Za-z_-]+$',
  invalidText: '参数 {field} 必须是 1 到 64 位字母或数字',
})

/** A call key that may be empty, as the app sends it when none is stored. */
export const ChatIdOrBlank = Type.String({
  maxLength: 64,
  pattern: '^[0-9A-Za-z_-]*$',
  invalidText: '参数 {field} 必须是 64 位以内的字母或数字',
})

/** A listener's voice service as the call dialog shows it. */
export const VoiceService = Type.Object({
  /** Sent back as `projectId` when charging. */
  id: Type.Integer(),
  /** Coins per minute. */
  price: Type.Integer(),
  /** Whole minutes the signed-in member's balance pays for at this price. */
  remainder: Type.Integer(),
})
export type VoiceService = Static<typeof VoiceService>

/** callEndpoints.serviceProject: `memberId` is the listener's member id. */
export const serviceProject = {
  querystring: Strict({ memberId: Id }),
  response: replies(Type.Object({ voice: VoiceService })),
}

/** Where a call's billing stands after a charge (also with codes 10 and 20). */
export const ChargeState = Type.Object({
  /** Minutes charged so far. */
  serviceTime: Type.Integer(),
  /** Coins charged so far. */
  price: Type.Integer(),
  /** The member's balance now. */
  balance: Type.Integer(),
})
export type ChargeState = Static<typeof ChargeState>

export const DeductMoneyRequest = Strict({ projectId: Id, chatId: ChatId })
export type DeductMoneyRequest = Static<typeof DeductMoneyRequest>

/** callEndpoints.deductMoney: charges the minute that has begun, at most once. */
export const deductMoney = { body: DeductMoneyRequest, response: replies(ChargeState) }

/** A closed call's order. */
export const CallBill = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  /** Minutes charged. */
  serviceTime: Type.Integer(),
  /** Coins charged. */
  price: Type.Integer(),
  /** 2: finished, awaiting the review. */
  actionFlag: Type.Integer(),
})
export type CallBill = Static<typeof CallBill>

/** The callee's app sends an empty `projectId`; neither carries any figure of the call. */
export const CompletionCallRequest = Strict({ projectId: Type.Optional(IdOrBlank), chatId: Type.Optional(ChatIdOrBlank) })
export type CompletionCallRequest = Static<typeof CompletionCallRequest>

/** callEndpoints.completionCall: `data` is null when there was nothing to close. */
export const completionCall = { body: CompletionCallRequest, response: replies(Type.Union([CallBill, Type.Null()])) }
