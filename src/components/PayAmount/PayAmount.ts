import { agreementEndpoints } from '../../../contract/endpoints/agreement'
import { computed, reactive } from 'vue'
import { postWalletCharge, type PackageRecord } from '@/api/wallet'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, openExternalPage } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { usePay } from '@/core/pay'

/** 1 WeChat Pay, 2 Alipay, as the charge request names them. */
export type PayType = 1 | 2

export const PAY_METHODS = [
  { type: 1, name: '微信支付', icon: '/static/pubilc/wxpay.png' },
  { type: 2, name: '支付宝支付', icon: '/static/pubilc/ailpay.png' },
] as const

export const AGREEMENTS = [
  { text: '《充值协议》', id: 7 },
  { text: '《充值安全提示》', id: 8 },
] as const

export interface PayAmountProps {
  items: PackageRecord[]
  seleId: PackageRecord['id'] | undefined
}

/** The package the sheet has selected: an id sent as a number and as its text are the same id. */
export function selectedPackage(items: readonly PackageRecord[], activeId: unknown): PackageRecord | undefined {
  if (activeId === undefined || activeId === null) return undefined
  return items.find((item) => String(item.id) === String(activeId))
}

/** The recharge sheet: package choice, agreement, payment method; `success` after a payment. */
export function createPayAmount(ctx: Pick<AppContext, 'api' | 'pay' | 'platform' | 'config'>, props: PayAmountProps, emitSuccess: () => void) {
  const state = reactive({
    activeId: props.seleId as PackageRecord['id'] | undefined,
    checked: false,
    show: false,
  })
  const btnActive = computed(() => state.checked)

  /**
   * One charge and its payment at a time, whichever row was tapped: another tap while they run
   * would only make another charge order.
   */
  const payClick = inFlight(async (type: PayType) => {
    const item = selectedPackage(props.items, state.activeId)
    if (!item) return
    const reply = await postWalletCharge(ctx.api, item.price, type)
    if (reply.code !== 200) return
    await usePay(ctx, type === 1 ? 'wxpay' : 'alipay', reply.data, () => {
      ctx.platform.toast({ title: '支付成功', icon: 'success' })
      state.show = false
      emitSuccess()
    })
  })

  return {
    state,
    btnActive,
    paying: computed(() => payClick.running),
    select(id: PackageRecord['id']) {
      state.activeId = id
    },
    toggleAgreement() {
      state.checked = !state.checked
    },
    /** Opens the payment methods only while the agreement is ticked; unticked, nothing happens. */
    recharge() {
      if (state.checked) state.show = true
    },
    closeMethods() {
      state.show = false
    },
    close: emitSuccess,
    payClick: (type: PayType) => ignoreNoReply(payClick(type)),
    openAgreement(id: number) {
      openExternalPage(ctx.platform, `${ctx.config.$fileUrl}${agreementEndpoints.agreementPage.path}?id=${id}`)
    },
  }
}

export type PayAmountModel = ReturnType<typeof createPayAmount>
