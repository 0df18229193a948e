import { reactive } from 'vue'
import { getServiceList, postServiceEdit, type ServiceRecord } from '@/api/workspace'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { MSG_PRICE_RANGE, PRICE_MAX, PRICE_MIN } from '@/api/workspace'

/** Digits only, without zeros in front of another digit: "a0 7" → "7", "00" stays "00". */
export function typedPrice(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+(?=[1-9])/, '')
}

/** Whether the field's text is a price that may be kept (the empty text counts as 0). */
export function priceInRange(text: string): boolean {
  const value = Number(text === '' ? 0 : text)
  return value >= PRICE_MIN && value <= PRICE_MAX
}

/** Width of the input: 10 px per character, 2 px when empty (the view caps it at 90 % of the row). */
export function inputWidth(text: string): string {
  return text.length === 0 ? '2px' : `${text.length * 10}px`
}

export function createPage(ctx: AppContext) {
  const { api, platform, navigator, events } = ctx
  const state = reactive({ list: [] as ServiceRecord[], price: '', loading: true, failed: false })
  const loadedPrice = () => (state.list.length ? String(state.list[0].price ?? '') : '')

  const save = inFlight(async () => {
    const first = state.list[0]
    if (!first) return
    // Saving checks the range too, so a price that never left the field is not sent.
    if (!priceInRange(state.price)) {
      toast(platform, MSG_PRICE_RANGE)
      state.price = loadedPrice()
      return
    }
    const reply = await postServiceEdit(api, first.id, state.price)
    if (reply.code !== 200) return
    toast(platform, '保存成功')
    events.emit('updateHome')
    await navigator.navigateBack()
  })

  async function loadServices() {
    state.failed = false
    try {
      const reply = await getServiceList(api)
      if (reply.code === 200 && Array.isArray(reply.data)) {
        state.list = reply.data
        state.price = loadedPrice()
      } else state.failed = true
    } catch {
      // No reply: no rows, and saving sends nothing; the page offers to ask again.
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    save,
    onLoad: loadServices,
    retry() {
      state.loading = true
      return loadServices()
    },
    /** Returns the text the field shows after the rule. */
    onInput(text: string): string {
      state.price = typedPrice(text)
      return state.price
    },
    onBlur() {
      if (priceInRange(state.price)) return
      toast(platform, MSG_PRICE_RANGE)
      state.price = loadedPrice()
    },
  }
}

export type ServeMangagePage = ReturnType<typeof createPage>
