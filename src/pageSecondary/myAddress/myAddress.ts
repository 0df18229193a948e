/*
 * Keeps the address list and, when the link carries a type, lets a tapped card be picked for the
 * page below. onLoad settles the mode, listens for 'updata' and starts the first load. A delete
 * and that event reload the whole list, so the cards and the add button follow the server's rows.
 */
import { computed, reactive } from 'vue'
import { getAddressList, type AddressRecord } from '@/api/address'
import type { AppContext } from '@/core/context'
import { createListLoad } from '@/core/listLoad'
import { ignoreNoReply, isPresent } from '@/core/helpers'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'

export const MAX_ADDRESSES = 5

export interface MyAddressState {
  dataList: AddressRecord[]
  /** Selection mode: a tapped card goes back to the exchange sheet with its address. */
  type: boolean
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<MyAddressState>({ dataList: [], type: false })

  const list = createListLoad({
    fetch: () => getAddressList(ctx.api),
    take(data) {
      // A reply whose data is no array counts as no addresses, so length and the cards stay
      // usable.
      state.dataList = Array.isArray(data) ? data : []
    },
  })
  const getList = () => list.load()

  return {
    state,
    listView: list.view,
    retryList() {
      ignoreNoReply(list.retry())
    },
    canAdd: computed(() => state.dataList.length < MAX_ADDRESSES),
    itemClick(item: AddressRecord) {
      if (!state.type) return
      ctx.events.emit('upPointsData', item)
      void ctx.navigator.navigateBack()
    },
    /** A card deleted its address. */
    onDele() {
      ignoreNoReply(getList())
    },
    addClick: () => void ctx.navigator.navigateTo('/pageSecondary/myAddress/add'),
    onLoad(query: Query) {
      state.type = isPresent(query.type)
      // Listening through the page ends the listener at unload; one set directly on ctx.events
      // would go on reloading for a closed page.
      page.listen('updata', () => ignoreNoReply(getList()))
      ignoreNoReply(getList())
    },
  }
}

export type MyAddressPage = ReturnType<typeof createPage>
