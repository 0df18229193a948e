/** The phone's payment service. */

export type PayProvider = 'wxpay' | 'alipay'

/**
 * What the payment service can tell: `unknown` is never success; the caller asks the
 * server to settle it.
 */
export type PayResult = 'paid' | 'cancelled' | 'failed' | 'unknown'

export interface PaymentService {
  /** Pays an order whose information the server produced for the provider. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>
}
