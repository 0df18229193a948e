/*
 * Checks the recharge sheet from package choice to the end of a payment. Each case builds the
 * sheet over a test app whose charge request succeeds unless the case sets another reply, taps
 * through the model, and reads the requests, the payments started, the toasts and the success
 * callback. The order matters in payClick: the package is looked up, the charge is made, and only
 * a reply with code 200 starts a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { buildTestApp, flush, memberSession } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import type { PayResult } from '@/platform/pay/types'
import { createPayAmount, selectedPackage, type PayAmountProps } from './PayAmount'

const CHARGE = 'POST /newApp/app/pay/walletCharge'
/**
 * The data of the charge reply, which must reach the payment unchanged as its order info.
 */
const ORDER = { provider: 'wxpay', orderNo: 'CZ1', fen: 600, sign: 'x' }
const PACKAGES = [
  { id: 1, name: '60', price: '6' },
  { id: '2', name: '680', price: '6.80' },
]

/**
 * The sheet copies seleId into its state when it is created, so a case passes it here or calls
 * select later.
 */
function sheet(props: Partial<PayAmountProps> = {}) {
  const app = buildTestApp({ session: memberSession() })
  app.rest.on(CHARGE, ok(ORDER))
  const success = vi.fn()
  const vm = createPayAmount(app.ctx, reactive({ items: PACKAGES, seleId: 1, ...props }), success)
  return { ...app, vm, success }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('selected package', () => {
  it.each<[unknown, string | undefined]>([
    [1, '6'],
    ['1', '6'],
    [2, '6.80'],
    ['2', '6.80'],
    [3, undefined],
    [undefined, undefined],
  ])('id %j charges %j', (id, price) => {
    expect(selectedPackage(PACKAGES, id)?.price).toBe(price)
  })
})

describe('PayAmount', () => {
  it('opens the payment methods only while the agreement is ticked, silently otherwise', () => {
    const { vm, platform } = sheet()
    vm.recharge()
    expect(vm.state.show).toBe(false)
    expect(platform.toasts).toEqual([])
    vm.toggleAgreement()
    expect(vm.btnActive.value).toBe(true)
    vm.recharge()
    expect(vm.state.show).toBe(true)
  })

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('type %d charges the price unchanged and pays with %s', async (type, provider) => {
    const { vm, rest, pay, success, platform } = sheet()
    vm.select('2')
    vm.payClick(type)
    await flush()
    // The price goes out as the text it came in; a number would turn "6.80" into 6.8.
    expect(rest.last(CHARGE)?.body).toEqual({ money: '6.80', type })
    expect(pay.payments).toEqual([{ provider, orderInfo: ORDER }])
    expect(platform.toastTexts()).toEqual(['支付成功'])
    expect(success).toHaveBeenCalledTimes(1)
  })

  it.each<[PayResult, string]>([
    ['cancelled', '支付失败'],
    ['failed', '支付失败'],
    ['unknown', '支付结果确认中，请稍后查看余额'],
  ])('a payment that ends %s keeps both sheets open', async (result, text) => {
    const { vm, pay, success, platform } = sheet()
    pay.result = result
    // The methods sheet must be open before the payment, or the check that it stays open would
    // prove nothing. Only a successful payment closes it and calls success.
    vm.toggleAgreement()
    vm.recharge()
    vm.payClick(1)
    await flush()
    expect(platform.toastTexts()).toEqual([text])
    expect(vm.state.show).toBe(true)
    expect(success).not.toHaveBeenCalled()
  })

  it('a refused charge starts no payment', async () => {
    const { vm, rest, pay } = sheet()
    rest.on(CHARGE, fail(400, '充值金额无效'))
    vm.payClick(1)
    await flush()
    // Lets delayed work run before the check that no payment was started.
    await vi.advanceTimersByTimeAsync(200)
    expect(pay.payments).toEqual([])
  })

  it('taps on either method while a charge runs make no second order', async () => {
    const { vm, rest } = sheet()
    // An unanswered charge keeps the lock held. Both methods share one lock, so the Alipay tap is
    // dropped as well as the repeated WeChat one.
    rest.on(CHARGE, 'never')
    vm.payClick(1)
    vm.payClick(2)
    vm.payClick(1)
    await flush()
    expect(rest.count(CHARGE)).toBe(1)
    expect(vm.paying.value).toBe(true)
  })

  it('a package no longer in the list charges nothing', async () => {
    // No package has id 9, so payClick returns before its request.
    const { vm, rest } = sheet({ seleId: 9 })
    vm.payClick(1)
    await flush()
    expect(rest.count(CHARGE)).toBe(0)
  })

  it('opens the recharge agreements 7 and 8', () => {
    const { vm, platform } = sheet()
    vm.openAgreement(7)
    vm.openAgreement(8)
    expect(platform.webPages).toEqual(['/display/agreement?id=7', '/display/agreement?id=8'])
  })
})
