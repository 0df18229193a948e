import type { PaymentService } from './pay/types'

/**
 * The payment port of a build without a payment service: every payment fails, which the
 * app shows as the service's own failure.
 */
export function unavailablePay(): PaymentService {
  return { pay: async () => 'failed' }
}
