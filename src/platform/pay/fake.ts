/*
 * Notes each payment request in `payments`, in call order, and answers with whatever `result`
 * holds at that moment: `'paid'` until a test sets another.
 */
import type { PaymentService, PayProvider, PayResult } from './types'

/** Payment test double answering with `result`. */
export class FakePay implements PaymentService {
  result: PayResult = 'paid'
  readonly payments: Array<{ provider: PayProvider; orderInfo: unknown }> = []
  async pay(provider: PayProvider, orderInfo: unknown) {
    this.payments.push({ provider, orderInfo })
    return this.result
  }
}
