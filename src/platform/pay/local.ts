/*
 * Takes a payment through a cashier sheet drawn in the page, with the provider's state fetched
 * over HTTP. `pay` first asks for the order's summary and shows the sheet only while the order is
 * still `created`; otherwise the state it found is the answer. The sheet receives a `confirm`
 * callback, so it handles clicks and display while the callback talks to the provider and works
 * out the result. A request that gets no answer is kept apart from one that is refused, and that
 * difference decides between `failed` and `unknown`.
 */
import { walletEndpoints } from '../../../contract/endpoints/wallet'
import type { Endpoint } from '../../../contract/endpoints/endpoint'
import type { PaymentService, PayProvider, PayResult } from './types'

/** What the provider's cashier tells about an order. */
type PayState = 'created' | 'paid' | 'cancelled' | 'expired'

interface Summary {
  providerName: string
  amount: string
  subject: string
  orderNo: string
  state: PayState
}

export interface LocalPayDeps {
  window: Window
  /** Root of the reference server, whose simulated provider serves the cashier. */
  baseUrl: string
  /**
   * Limit for each request, not for the whole payment: with the default, a confirmation that times
   * out and the status question after it can take 20 seconds together.
   */
  timeoutMs?: number
}

// The providers' greens and blues, dark enough to carry white text (WCAG AA).
const BRAND: Record<PayProvider, string> = { wxpay: '#06823f', alipay: '#0e5fd8' }

const STYLE = `
.lm-cashier{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);font-family:inherit}
.lm-cashier__sheet{max-width:560px;width:100%;margin:0 auto;padding:20px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;border-radius:12px 12px 0 0;background:#fff;animation:lm-cashier-up .2s ease-out}
@keyframes lm-cashier-up{from{transform:translateY(100%)}to{transform:none}}
.lm-cashier__brand{display:flex;align-items:center;justify-content:center;gap:8px;font-size:1rem;font-weight:600;color:#333}
.lm-cashier__dot{width:10px;height:10px;border-radius:50%}
.lm-cashier__amount{margin:18px 0 6px;text-align:center;font-size:2.125rem;font-weight:600;color:#222}
.lm-cashier__amount small{margin-right:2px;font-size:1.25rem}
.lm-cashier__rows{margin:16px 0 22px;padding:0;list-style:none;border-top:1px solid #f0f0f3}
.lm-cashier__row{display:flex;justify-content:space-between;gap:12px;padding:12px 0;border-bottom:1px solid #f0f0f3;font-size:0.875rem;color:#6b6b6b}
.lm-cashier__row span:first-child{flex:none}
.lm-cashier__row span:last-child{min-width:0;overflow-wrap:anywhere;text-align:right;color:#333}
.lm-cashier__msg{min-height:18px;margin:-12px 0 8px;text-align:center;font-size:0.8125rem;color:#c4151c}
.lm-cashier__btn{display:block;width:100%;min-height:44px;margin-top:10px;border:0;border-radius:999px;font:inherit;font-size:1rem;cursor:pointer}
.lm-cashier__btn:disabled{opacity:.6;cursor:default}
.lm-cashier__btn--ok{color:#fff}
.lm-cashier__btn--cancel{background:#f5f5f7;color:#666}
`

/**
 * The payment service against the reference server's simulated providers: a cashier sheet
 * shows the order as the provider has it, and the result is what the provider reports, never
 * what the sheet assumes. `unknown` only when the provider could not be asked afterwards.
 */
export function createLocalPay({ window, baseUrl, timeoutMs = 10_000 }: LocalPayDeps): PaymentService {
  const doc = window.document

  // Returns null when the provider answered but gave nothing usable (a `code` other than 200, or
  // no `data`), and throws when there was no readable answer: network failure, time-out or a body
  // that is not JSON. `confirm` relies on this difference, so the two must not be merged.
  async function ask<T>(endpoint: Endpoint, orderInfo: unknown): Promise<T | null> {
    const abort = new AbortController()
    const timer = window.setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await window.fetch(`${baseUrl}${endpoint.path}`, {
        method: endpoint.method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(orderInfo),
        signal: abort.signal,
      })
      // Read before the timer is cleared, so the time limit also covers a body that stalls after
      // the headers.
      const body = (await res.json()) as { code?: number; data?: T }
      return body.code === 200 && body.data ? body.data : null
    } finally {
      window.clearTimeout(timer)
    }
  }

  // Every state but `paid` comes out as `failed`, so an order found `cancelled` or `expired` is
  // not reported as the member's own cancel.
  const settled = (state: PayState): PayResult => (state === 'paid' ? 'paid' : 'failed')

  // The id marks the style as present, so later payments in the same document reuse it.
  function ensureStyle() {
    if (doc.getElementById('lm-cashier-style')) return
    const style = doc.createElement('style')
    style.id = 'lm-cashier-style'
    style.textContent = STYLE
    doc.head.appendChild(style)
  }

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag)
    node.className = className
    // Set as text, not markup: the subject and order number come from the server's reply and must
    // not be parsed as HTML.
    if (text !== undefined) node.textContent = text
    return node
  }

  /** Shows the sheet; resolves with the member's choice. */
  function showSheet(provider: PayProvider, summary: Summary, confirm: () => Promise<PayResult>): Promise<PayResult> {
    ensureStyle()
    // Settles only through `close`, which also removes the sheet, so a result never leaves an open
    // sheet behind.
    return new Promise((resolve) => {
      const root = el('div', 'lm-cashier')
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', `${summary.providerName}收银台`)
      root.dataset.testid = 'cashier'
      const sheet = el('div', 'lm-cashier__sheet')
      const brand = el('div', 'lm-cashier__brand')
      const dot = el('span', 'lm-cashier__dot')
      dot.style.background = BRAND[provider]
      brand.append(dot, el('span', '', summary.providerName))
      const amount = el('div', 'lm-cashier__amount')
      amount.append(el('small', '', '¥'), doc.createTextNode(summary.amount))
      const rows = el('ul', 'lm-cashier__rows')
      for (const [label, value] of [
        ['商品', summary.subject],
        ['订单号', summary.orderNo],
      ]) {
        const row = el('li', 'lm-cashier__row')
        row.append(el('span', '', label), el('span', '', value))
        rows.append(row)
      }
      const msg = el('p', 'lm-cashier__msg')
      const ok = el('button', 'lm-cashier__btn lm-cashier__btn--ok', '确认支付')
      ok.type = 'button'
      ok.style.background = BRAND[provider]
      const cancel = el('button', 'lm-cashier__btn lm-cashier__btn--cancel', '取消')
      cancel.type = 'button'
      sheet.append(brand, amount, rows, msg, ok, cancel)
      root.append(sheet)

      // Set once the member confirms, and not reset. From then on the payment may go through, so
      // the sheet must stay until `confirm` has a result. Disabling the buttons is not enough,
      // because a click on the backdrop would still reach `onCancel`.
      let busy = false
      const close = (result: PayResult) => {
        root.remove()
        resolve(result)
      }
      ok.addEventListener('click', () => {
        if (busy) return
        busy = true
        ok.disabled = cancel.disabled = true
        ok.textContent = '支付中…'
        // There is no rejection handler here, so `confirm` has to resolve in every case; a
        // rejection would leave the sheet open with both buttons disabled.
        void confirm().then(close)
      })
      const onCancel = () => {
        if (!busy) close('cancelled')
      }
      cancel.addEventListener('click', onCancel)
      root.addEventListener('click', (event) => {
        // Clicks inside the sheet bubble up to the root as well; comparing the target lets just
        // those on the dark backdrop cancel.
        if (event.target === root) onCancel()
      })
      doc.body.appendChild(root)
    })
  }

  return {
    async pay(provider, orderInfo) {
      let summary: Summary | null
      try {
        summary = await ask<Summary>(walletEndpoints.cashierSummary, orderInfo)
      } catch {
        // Nothing has been confirmed yet at this point, so a missing answer can be called `failed`
        // rather than `unknown`.
        return 'failed'
      }
      // A cashier that refuses the order (bad signature, unknown) or finds it closed pays nothing.
      if (!summary) return 'failed'
      // An order that is already `paid` returns `paid` here without showing the sheet, so it is
      // not confirmed a second time.
      if (summary.state !== 'created') return settled(summary.state)

      const confirm = async (): Promise<PayResult> => {
        try {
          const done = await ask<{ state: PayState }>(walletEndpoints.cashierConfirm, orderInfo)
          // A refusal is an answer and ends here; only a thrown error goes on to the status
          // question.
          return done ? settled(done.state) : 'failed'
        } catch {
          // No answer: the provider is asked once more below.
        }
        try {
          // The confirmation may have reached the provider even though its reply was lost. If the
          // status says `paid`, the result is `paid`; if this question gets no usable answer
          // either, the outcome stays open as `unknown`.
          const again = await ask<{ state: PayState }>(walletEndpoints.cashierStatus, orderInfo)
          return again ? settled(again.state) : 'unknown'
        } catch {
          return 'unknown'
        }
      }
      const result = await showSheet(provider, summary, confirm)
      // Sent without waiting: the member's cancel is returned at once, and a failure to tell the
      // provider does not change it.
      if (result === 'cancelled') void ask(walletEndpoints.cashierCancel, orderInfo).catch(() => undefined)
      return result
    },
  } satisfies PaymentService
}
