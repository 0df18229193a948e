import { reactive } from 'vue'
import { postAttention } from '@/api/attention'
import { isFlagSet } from '@/api/flags'
import { postPeopleList, type PeopleListType, type PersonRecord } from '@/api/my'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, toast } from '@/core/helpers'
import { inFlightPer } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { createPagedList, fullPage } from '@/core/pagedList'

export interface MyDataListState {
  /** The signed-in member's id, from the query. */
  Id: string
  /** "1" follows, "2" fans, "3" visitors. */
  type: string
  dataList: PersonRecord[]
  current: number
}

const PAGE_SIZE = 10

export const LIST_TITLES: Readonly<Record<PeopleListType, string>> = { '1': '我的关注', '2': '我的粉丝', '3': '我的访客' }

const isListType = (type: string): type is PeopleListType => Object.hasOwn(LIST_TITLES, type)

/** The row button of each list; the visitor list has none. */
export function rowButton(type: string, followMe: unknown): { text: string; highlighted: boolean } | null {
  if (type === '1') return { text: isFlagSet(followMe) ? '关注' : '取消关注', highlighted: false }
  if (type === '2') return isFlagSet(followMe) ? { text: '取消关注', highlighted: false } : { text: '回关', highlighted: true }
  return null
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<MyDataListState>({ Id: '', type: '0', dataList: [], current: 1 })

  const list = createPagedList({
    state,
    page,
    fields: { total: null },
    // The reply carries no count to stop by: a short page is the last one.
    hasMore: fullPage(PAGE_SIZE),
    fetch: (current) => postPeopleList(ctx.api, state.type as PeopleListType, state.Id, current, PAGE_SIZE),
  })

  /** Loads page `current` of the list that `type` names; an unknown `type` sends nothing. */
  function loadData() {
    if (isListType(state.type)) ignoreNoReply(list.load())
  }
  function reloadData() {
    if (isListType(state.type)) ignoreNoReply(list.reload({ clear: false }))
  }

  async function followClick(row: PersonRecord) {
    if (!ctx.guard.checkLogin()) return ctx.guard.toLogin()
    const reply = await postAttention(ctx.api, row.id)
    if (reply.code !== 200) return
    if (state.type === '1') toast(ctx.platform, '取消关注成功')
    reloadData()
  }
  // Per row: a second tap while the switch is on its way would switch straight back.
  const follow = inFlightPer((row: PersonRecord) => String(row.id), followClick)

  return {
    state,
    retryList() {
      ignoreNoReply(list.retry())
    },
    listView: list.view,
    isSwitching: (row: PersonRecord) => follow.isRunning(row),
    rowButton: (row: PersonRecord) => rowButton(state.type, row.followMe),
    loadData,
    followClick: (row: PersonRecord) => ignoreNoReply(follow(row)),
    onLoad(query: Record<string, string>) {
      state.Id = query.id ?? ''
      state.type = query.type ?? '0'
      page.setTitle(isListType(state.type) ? LIST_TITLES[state.type] : LIST_TITLES['1'])
      loadData()
    },
    onPullDownRefresh: reloadData,
    onReachBottom() {
      if (isListType(state.type)) ignoreNoReply(list.next())
    },
  }
}

export type MyDataListPage = ReturnType<typeof createPage>
