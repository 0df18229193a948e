import { postAddressDel, type AddressRecord } from '@/api/address'
import type { AppContext } from '@/core/context'

/**
 * Asks "确定要删除吗" and deletes on confirm; resolves true once the server has deleted it,
 * false when the member cancelled or the server refused (its message is already shown).
 */
export async function deleteAddress(ctx: Pick<AppContext, 'platform' | 'api'>, item: Pick<AddressRecord, 'id'>): Promise<boolean> {
  if ((await ctx.platform.modal({ title: '提示', content: '确定要删除吗' })) !== 'confirm') return false
  const reply = await postAddressDel(ctx.api, item.id)
  return reply.code === 200
}

export const editAddress = (ctx: Pick<AppContext, 'navigator'>, item: Pick<AddressRecord, 'id'>) =>
  void ctx.navigator.navigateTo(`/pageSecondary/myAddress/add?id=${encodeURIComponent(String(item.id))}`)
