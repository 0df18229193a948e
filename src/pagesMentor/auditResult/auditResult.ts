import { computed, reactive } from 'vue'
import { getExpertiseList, type ApplicationDraft, type ExpertiseRecord } from '@/api/workspace'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { createListLoad } from '@/core/listLoad'
import { listPhase } from '@/core/pagedList'
import { decodeRecord, type Query } from '@/core/query'
import { LISTENER_KINDS } from '@/api/workspace'
import { BASIC_DATA_PAGE, selectChips } from '@/core/listenerApplication'

export type AuditMode = 'shenhe' | 'setting'

export const STATUS_IMAGES = {
  rejected: '/static/mentor/shenheError.png',
  approved: '/static/mentor/shenheSuccess.png',
  review: '/static/mentor/shenhe.png',
} as const

/** The audit state as a number, whether it came as text or number. */
export function auditState(applyStatus: unknown): 'rejected' | 'approved' | 'review' {
  const value = Number(applyStatus)
  if (applyStatus !== '' && applyStatus !== null && value === 1) return 'rejected'
  if (applyStatus !== '' && applyStatus !== null && value === 2) return 'approved'
  return 'review'
}

/** The kind's name for its id, compared as numbers. */
export function kindName(type: unknown): string {
  return LISTENER_KINDS.find((k) => Number(k.id) === Number(type) && type !== '' && type !== null)?.name ?? ''
}

/** One picture entry for a present address, else none. */
export function pictureList(address: unknown): Array<{ url: string }> {
  return typeof address === 'string' && address !== '' ? [{ url: address }] : []
}

export function canEdit(mode: string, applyStatus: unknown): boolean {
  return mode === 'setting' || auditState(applyStatus) === 'rejected'
}

export function createPage(ctx: AppContext) {
  const state = reactive({
    FormData: {} as ApplicationDraft,
    pageType: '' as string,
    image: STATUS_IMAGES.review as string,
    goodsList: [] as ExpertiseRecord[],
    zhengshuimg: [] as Array<{ url: string }>,
    idCardZ: [] as Array<{ url: string }>,
    idCardF: [] as Array<{ url: string }>,
  })

  const chips = createListLoad({
    fetch: () => getExpertiseList(ctx.api),
    take(data) {
      if (!Array.isArray(data)) return
      const list = data.map((e) => ({ ...e, status: false }))
      selectChips(list, state.FormData.label)
      state.goodsList = list
    },
  })

  return {
    state,
    reviewMode: computed(() => state.pageType === 'shenhe'),
    showEdit: computed(() => canEdit(state.pageType, state.FormData.applyStatus)),
    chosen: computed(() => state.goodsList.filter((e) => e.status)),
    chipsView: chips.view,
    /** The chips wait for the list; without it, a retry rather than a section that looks empty. */
    chipsPhase: computed(() => listPhase(chips.view, state.goodsList.length)),
    retryChips() {
      ignoreNoReply(chips.retry())
    },
    async onLoad(query: Query) {
      // A missing or broken record opens the page empty rather than failing.
      const record = decodeRecord<unknown>(query.data)
      state.FormData = record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as ApplicationDraft) : {}
      state.pageType = query.type ?? ''
      state.image = STATUS_IMAGES[auditState(state.FormData.applyStatus)]
      // The kind and the pictures need nothing from the server; only the chips wait for the list.
      state.FormData.typeName = kindName(state.FormData.type)
      state.zhengshuimg = pictureList(state.FormData.zhengshuimg)
      state.idCardZ = pictureList(state.FormData.idCardZ)
      state.idCardF = pictureList(state.FormData.idCardF)
      await chips.load().catch(() => undefined)
    },
    preview(url: string) {
      ctx.platform.previewImage([url], 0)
    },
    edit() {
      void ctx.navigator.navigateTo(BASIC_DATA_PAGE)
    },
  }
}

export type AuditResultPage = ReturnType<typeof createPage>
