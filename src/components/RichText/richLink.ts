import type { RichLink } from './RichText'
import type { AppContext } from '@/core/context'
import { findPage } from '@/core/pageTableRest'
import { parseAddress } from '@/core/query'

/** A link tapped in rich text: a page of the app opens in the app, a web address in the system browser. */
export function openRichLink(ctx: Pick<AppContext, 'platform' | 'navigator'>, link: NonNullable<RichLink>): void {
  if (link.kind === 'web') return ctx.platform.openBrowser(link.url)
  const def = findPage(parseAddress(link.url).path)
  if (!def) return
  if (def.tabIndex !== undefined) void ctx.navigator.switchTab(`/${def.path}`)
  else void ctx.navigator.navigateTo(link.url)
}
