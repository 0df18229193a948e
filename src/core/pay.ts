import type { AppContext } from './context'
import type { PayProvider, PayResult } from '@/platform/pay/types'

export const MSG_PAY_FAILED = '支付失败'
/** A payment whose outcome the service could not tell is no failure: the balance will show it. */
export const MSG_PAY_PENDING = '支付结果确认中，请稍后查看余额'

/**
 * Pays `orderInfo` with the provider's payment service: `paid` calls `onSuccess` with the
 * result; a cancel or a refusal shows "支付失败". Resolves when the payment has ended, so a
 * caller can keep its buttons still meanwhile. A plain async step over the pay port, not a
 * composable, whatever its `use` prefix suggests: so it lives in core beside the other flows.
 */
export async function usePay(
  ctx: Pick<AppContext, 'pay' | 'platform'>,
  provider: PayProvider,
  orderInfo: unknown,
  onSuccess: (result: PayResult) => void,
): Promise<void> {
  let result: PayResult
  try {
    result = await ctx.pay.pay(provider, orderInfo)
  } catch {
    result = 'failed'
  }
  if (result === 'paid') onSuccess(result)
  else if (result === 'unknown') ctx.platform.toast({ title: MSG_PAY_PENDING, icon: 'none' })
  else ctx.platform.toast({ title: MSG_PAY_FAILED, icon: 'none' })
}
