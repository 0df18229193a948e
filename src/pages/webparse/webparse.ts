import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { isPresent } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'

export interface WebparseState {
  /** The address shown, copied from the setting once, as the page loads. */
  textUrl: string
}

/** A title written percent-encoded (as a browser's address bar sends it) is shown decoded. */
function readable(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<WebparseState>({ textUrl: '' })
  return {
    state,
    onLoad(query: Query) {
      if (isPresent(query.title)) page.setTitle(readable(query.title))
      state.textUrl = ctx.config.textUrl
    },
  }
}

export type WebparsePage = ReturnType<typeof createPage>
