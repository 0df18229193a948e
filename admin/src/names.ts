/*
 * Turns the codes and amounts of stored records into the text the console shows, and such tables
 * into select options.
 */
import type { ApplicationState, ReportOutcome } from '../../contract/console'
import type { ReportKind } from '../../contract/safetyRules'

/** How the console names the codes of stored records. */
export const MEMBER_TYPES: Record<string, string> = { '0': '倾诉者', '1': '倾听者', '2': '咨询师', '3': '疗愈师' }
/**
 * Not interchangeable with MEMBER_TYPES: code 1 is worded differently there, and 0 has no entry
 * here.
 */
export const APPLICATION_TYPES: Record<number, string> = { 1: '倾听师', 2: '咨询师', 3: '疗愈师' }
/**
 * Keyed by the contract's union, so a state added there fails to compile until it is named; the
 * tables keyed by plain numbers have no such check.
 */
export const APPLICATION_STATE_NAMES: Record<ApplicationState, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回' }
export const REPORT_KIND_NAMES: Record<ReportKind, string> = { member: '用户', worry: '心事', comment: '评论', chat: '聊天消息' }
export const OUTCOME_LABELS: Record<ReportOutcome, string> = { dismiss: '驳回举报', hide: '隐藏内容', disable: '停用账号' }
export const ORDER_STATUS: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已结束' }
export const TOPUP_STATUS: Record<number, string> = { 1: '待支付', 2: '已支付', 3: '已取消' }
export const PROVIDERS: Record<number, string> = { 1: '微信支付', 2: '支付宝' }
export const LEDGER_KINDS: Record<number, string> = { 1: '收入', 2: '支出' }

/** Fen as yuan: 1234 → "12.34". */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Select options of a table of names; `numeric` keys go back as numbers. */
export function optionsOf(names: Record<string | number, string>, numeric = false) {
  // Object.entries gives keys as strings even for a table keyed by numbers, so without `numeric`
  // code 1 becomes "1".
  return Object.entries(names).map(([value, label]) => ({ value: numeric ? Number(value) : value, label }))
}
