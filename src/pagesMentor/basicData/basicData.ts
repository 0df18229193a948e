import { computed, reactive } from 'vue'
import { hasApplied } from '@/api/account'
import { isFlagSet } from '@/api/flags'
import { getSeniorDetail } from '@/api/senior'
import { getExpertiseList, type ApplicationDraft, type ExpertiseRecord } from '@/api/workspace'
import { isChosenPlace } from '@/components/AreaPicker/AreaPicker'
import type { AreaResult } from '@/components/AreaPicker/types'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { readDraft, selectChips, toDraft } from '@/core/listenerApplication'
import { StorageKey } from '@/core/storageKeys'
import { readStoredSession } from '@/core/storedSession'
import { CONSTELLATIONS, EDUCATION_LEVELS, FAMILY_STATES, LISTENER_KINDS, SEXES } from '@/api/workspace'

export const CREDENTIAL_PAGE = '/pagesMentor/credentialUpload/credentialUpload'

/** The list pickers of the form: the field each fills and its entries, in picker order. */
export const LIST_PICKERS = {
  xingzuo: CONSTELLATIONS,
  jiating: FAMILY_STATES,
  xueli: EDUCATION_LEVELS,
} as const
export type ListField = keyof typeof LIST_PICKERS

export { LISTENER_KINDS, SEXES }

/** The checks of "下一步", in the order they run; the first empty field's toast ends the step. */
export const CHECKS: ReadonlyArray<readonly [keyof ApplicationDraft, string]> = [
  ['type', '请选择类型'],
  ['realName', '请输入昵称'],
  ['sex', '请选择性别'],
  ['age', '请输入年龄'],
  ['province', '请选择所在地'],
  ['xingzuo', '请选择星座'],
  ['jiating', '请选择类家庭类型'],
  ['xueli', '请选择最高学历'],
  ['label', '请选择擅长方向'],
  ['remarks', '请填写个人介绍'],
]

export const emptyDraft = (): ApplicationDraft => ({ type: '', realName: '', sex: '', age: '', province: '', xingzuo: '', jiating: '', remarks: '' })

/** The toast of the first field left empty, or null when the form is complete. */
export function firstMissing(draft: ApplicationDraft): string | null {
  for (const [field, message] of CHECKS) {
    const value = draft[field]
    if (value === undefined || value === null || String(value).trim() === '') return message
    if (field === 'province' && !isChosenPlace(value)) return message
  }
  return null
}

/** The names of the selected chips in the order of the list, joined by ",". */
export function labelOf(list: readonly ExpertiseRecord[]): string {
  return list
    .filter((e) => e.status)
    .map((e) => String(e.name))
    .join(',')
}

export function createPage(ctx: AppContext) {
  const { api, platform, navigator } = ctx
  const state = reactive({
    FormData: emptyDraft(),
    goodsList: [] as ExpertiseRecord[],
    /** The form shows once what fills it has come; without it, a retry instead of an empty form to fill again. */
    phase: 'loading' as 'loading' | 'done' | 'failed',
    showArea: false,
    /** The list picker that is open, if any. */
    picker: null as ListField | null,
  })

  async function serverRecord(): Promise<ApplicationDraft | null | 'failed'> {
    const answer = await hasApplied(api)
    if (answer.code !== 200) return 'failed'
    if (!isFlagSet(answer.data)) return null
    const memberId = readStoredSession(platform.storage.get(StorageKey.user)).userInfo.memberId
    if (memberId === undefined || memberId === null || memberId === '') return 'failed'
    const detail = await getSeniorDetail(api, memberId)
    return detail.code === 200 ? toDraft(detail.data) : 'failed'
  }

  async function load(): Promise<'done' | 'failed'> {
    const list = await getExpertiseList(api)
    if (list.code !== 200 || !Array.isArray(list.data)) return 'failed'
    const goods = list.data.map((e) => ({ ...e, status: false }))
    // The member's record when it has applied, else the stored draft.
    const fromServer = await serverRecord()
    if (fromServer === 'failed') return 'failed'
    state.goodsList = goods
    const draft = fromServer ?? readDraft(platform.storage)
    if (!draft) return 'done'
    state.FormData = { ...emptyDraft(), ...draft }
    selectChips(state.goodsList, draft.label)
    return 'done'
  }

  async function open() {
    state.phase = 'loading'
    try {
      state.phase = await load()
    } catch {
      state.phase = 'failed'
    }
  }

  return {
    state,
    LIST_PICKERS,
    /** A stored place with a column left at its prompt reads as not chosen. */
    placeChosen: computed(() => isChosenPlace(state.FormData.province)),
    onLoad: open,
    retry: open,
    toggleChip(chip: ExpertiseRecord) {
      chip.status = !chip.status
    },
    openPicker(field: ListField) {
      state.picker = field
    },
    closePicker() {
      state.picker = null
    },
    /** The list picker hands back the index of the chosen entry. */
    pickValue(field: ListField, index: number) {
      const value = LIST_PICKERS[field][index]
      if (value !== undefined) state.FormData[field] = value
      state.picker = null
    },
    openArea() {
      state.showArea = true
    },
    pickArea(area: AreaResult) {
      state.FormData.province = area.addStr
    },
    nextStep() {
      state.FormData.label = labelOf(state.goodsList)
      const missing = firstMissing(state.FormData)
      if (missing) return toast(platform, missing)
      platform.storage.set(StorageKey.applyMentorObj, JSON.stringify(state.FormData))
      void navigator.navigateTo(CREDENTIAL_PAGE)
    },
  }
}

export type BasicDataPage = ReturnType<typeof createPage>
