import { reactive } from 'vue'
import { REPORT_DETAIL_MAX, REPORT_REASONS, type ReportKind, type ReportReason } from '../../contract/safetyRules'
import { postBlock, postReport } from '@/api/safety'
import type { AppContext } from './context'
import { toast } from './helpers'
import { inFlight } from './inFlight'

export { REPORT_DETAIL_MAX, REPORT_REASONS }

/** Whom a menu is about: the member to block, and the thing a report names. */
export interface SafetyTarget {
  memberId: number | string
  kind: ReportKind
  targetId: number | string
}

export const MENU_ITEMS = ['屏蔽', '举报'] as const
export const BLOCK_CONFIRM = '屏蔽后，你将不再看到TA的心事和评论，也不会收到TA的消息和来电。可在“我的 - 屏蔽列表”中取消。'
export const PICK_REASON = '请选择举报理由'
export const DETAIL_TOO_LONG = `补充说明最多${REPORT_DETAIL_MAX}字`

export interface ReportState {
  /** The report being written; null while the sheet is closed. */
  target: SafetyTarget | null
  reason: ReportReason | ''
  detail: string
}

/** Characters as the member counts them (an emoji is one), as the server counts them too. */
export const detailLength = (text: string) => [...text.trim()].length

type Ctx = Pick<AppContext, 'api' | 'platform' | 'guard' | 'events'>
type OnBlocked = (memberId: string) => void

/**
 * The "屏蔽 / 举报" menu of a listener's detail, a chat and a worry card, with one report sheet
 * for the app. `onBlocked` runs after the server has stored the block, so the page can leave or
 * drop what it shows of that member; the worry lists reload without them.
 */
export function createSafetyActions(ctx: Ctx) {
  const report = reactive<ReportState>({ target: null, reason: '', detail: '' })

  const block = inFlight(async (memberId: number | string, onBlocked?: OnBlocked) => {
    const answer = await ctx.platform.modal({ title: '屏蔽该用户？', content: BLOCK_CONFIRM, confirmText: '屏蔽', cancelText: '取消' })
    if (answer !== 'confirm') return
    const reply = await postBlock(ctx.api, memberId)
    if (reply.code !== 200) return
    toast(ctx.platform, '已屏蔽')
    ctx.events.emit('refreshData')
    onBlocked?.(String(memberId))
  })

  // What the draft in the sheet is about, kept when the sheet closes without sending.
  let draftKey = ''
  const openReport = (target: SafetyTarget) => {
    const key = `${target.kind}:${target.targetId}`
    // A new report starts clean; one left half-written for the same thing is kept.
    if (key !== draftKey) {
      report.reason = ''
      report.detail = ''
      draftKey = key
    }
    report.target = target
  }

  const submitReport = inFlight(async () => {
    const target = report.target
    if (!target) return
    if (report.reason === '') return toast(ctx.platform, PICK_REASON)
    if (detailLength(report.detail) > REPORT_DETAIL_MAX) return toast(ctx.platform, DETAIL_TOO_LONG)
    const reply = await postReport(ctx.api, { kind: target.kind, targetId: target.targetId, reason: report.reason, detail: report.detail.trim() })
    // A refusal keeps what was written; the REST client has shown why.
    if (reply.code !== 200) return
    report.target = null
    report.reason = ''
    report.detail = ''
    draftKey = ''
    toast(ctx.platform, '举报已提交，我们会尽快处理')
  })

  return {
    report,
    block,
    openReport,
    submitReport,
    closeReport() {
      report.target = null
    },
    /** The menu: "屏蔽" or "举报", after a login check. */
    async openMenu(target: SafetyTarget, onBlocked?: OnBlocked) {
      if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
      const picked = await ctx.platform.actionSheet([...MENU_ITEMS])
      if (picked === 0) await block(target.memberId, onBlocked)
      else if (picked === 1) openReport(target)
    },
  }
}

export type SafetyActions = ReturnType<typeof createSafetyActions>

/** The app's one set, made on first use and kept in the context, whose report sheet the shell draws. */
export function safetyActionsOf(ctx: Ctx & Pick<AppContext, 'services'>): SafetyActions {
  return (ctx.services.safety ??= createSafetyActions(ctx))
}
