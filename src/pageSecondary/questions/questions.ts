import { reactive } from 'vue'
import { getFaqList, type FaqRecord } from '@/api/help'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'

export interface QuestionsState {
  dataList: FaqRecord[]
  /** True until the list's request has ended, with or without a reply. */
  loading: boolean
  /** The list got no usable answer: a retry, not the empty state. */
  failed: boolean
}

/** Entries the card can show: a record with a question; texts as they came, numbers as text. */
function entriesOf(data: unknown): FaqRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is FaqRecord => typeof e === 'object' && e !== null)
    .map((e) => ({ title: String(e.title ?? ''), content: String(e.content ?? '') }))
    .filter((e) => e.title !== '' || e.content !== '')
}

export function createPage(ctx: AppContext) {
  const state = reactive<QuestionsState>({ dataList: [], loading: true, failed: false })

  async function load() {
    state.failed = false
    try {
      const reply = await getFaqList(ctx.api)
      if (reply.code === 200) state.dataList = entriesOf(reply.data)
      else state.failed = true
    } catch (error) {
      state.failed = true
      throw error
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    onLoad() {
      ignoreNoReply(load())
    },
    retry() {
      state.loading = true
      ignoreNoReply(load())
    },
  }
}

export type QuestionsPage = ReturnType<typeof createPage>
