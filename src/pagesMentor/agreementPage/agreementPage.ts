/*
 * Gates the listener application behind one tick: the tick is held in the page state, and the
 * apply button opens the form only while it is set. The agreements themselves are web pages opened
 * through the platform, independent of the tick.
 */
import { agreementEndpoints } from '../../../contract/endpoints/agreement'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { openExternalPage } from '@/core/helpers'
import { BASIC_DATA_PAGE } from '@/core/listenerApplication'

/** The listener service agreement and the listener pledge. */
export const AGREEMENT_IDS = { service: 3, pledge: 6 } as const

export function createPage(ctx: AppContext) {
  const state = reactive({ checked: false })

  return {
    state,
    toggle() {
      state.checked = !state.checked
    },
    openAgreement(id: number) {
      // For id 3 the address ends in "?id=3", after the configured host and the path from the
      // shared contract.
      openExternalPage(ctx.platform, `${ctx.config.$fileUrl}${agreementEndpoints.agreementPage.path}?id=${id}`)
    },
    /** Silent until the agreements are ticked. */
    applyBtn() {
      if (state.checked) void ctx.navigator.navigateTo(BASIC_DATA_PAGE)
    },
  }
}

export type AgreementPage = ReturnType<typeof createPage>
