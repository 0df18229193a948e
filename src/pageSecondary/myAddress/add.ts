import { computed, reactive } from 'vue'
import { buildAddressSave, getAddressDetail, isDefaultAddress, postAddressSave, type AddressParams } from '@/api/address'
import { isChosenPlace } from '@/components/AreaPicker/AreaPicker'
import type { AreaResult } from '@/components/AreaPicker/types'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'

export const AREA_PLACEHOLDER = '请选择省市区'

export interface AddressFormState {
  ID: string
  /** Row 1, the contact. */
  name: string
  /** Row 2, at most 11 characters. */
  phone: string
  /** Row 3, the place as the picker joined it. */
  addStr: string
  /** Row 4, the detailed address. */
  region: string
  approve: boolean
  params: AddressParams
  visible: boolean
  /** An address being edited shows its form only once it has come: a save over a blank form would overwrite it. */
  phase: 'loading' | 'done' | 'failed'
}

/** A place with its province, and no column of it left at the picker's prompt. */
export function placeChosen(params: AddressParams): boolean {
  return isPresent(params.province) && isChosenPlace(isPresent(params.addStr) ? params.addStr : params.province)
}

/** The first failing check's message, in the form's order; the phone is checked for presence only. */
export function formError(state: Pick<AddressFormState, 'name' | 'phone' | 'region' | 'params'>): string | undefined {
  if (!isPresent(state.name)) return '联系人不能为空'
  if (!isPresent(state.phone)) return '手机号不能为空'
  // A place saved with a column left at its prompt must be chosen again before it can be saved.
  if (!placeChosen(state.params)) return '省市区不能为空'
  if (!isPresent(state.region)) return '详细地址不能为空'
  return undefined
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive<AddressFormState>({
    ID: '',
    name: '',
    phone: '',
    addStr: AREA_PLACEHOLDER,
    region: '',
    approve: false,
    params: {},
    visible: false,
    phase: 'done',
  })

  async function getDetail() {
    state.phase = 'loading'
    let reply: Awaited<ReturnType<typeof getAddressDetail>>
    try {
      reply = await getAddressDetail(ctx.api, state.ID)
    } catch (error) {
      state.phase = 'failed'
      throw error
    }
    if (reply.code !== 200 || !reply.data) {
      state.phase = 'failed'
      return
    }
    const a = reply.data
    state.name = String(a.name ?? '')
    state.phone = String(a.phone ?? '')
    state.addStr = isChosenPlace(a.addStr) ? String(a.addStr) : AREA_PLACEHOLDER
    state.region = String(a.region ?? '')
    state.approve = isDefaultAddress(a)
    state.params = { ...a }
    state.phase = 'done'
  }

  const save = inFlight(async () => {
    const error = formError(state)
    if (error) {
      toast(ctx.platform, error)
      return
    }
    const body = buildAddressSave(state.params, {
      id: isPresent(state.ID) ? state.ID : undefined,
      name: state.name,
      phone: state.phone,
      region: state.region,
      approve: state.approve,
    })
    const reply = await postAddressSave(ctx.api, body)
    if (reply.code !== 200) return
    ctx.platform.toast({ title: '保存成功', icon: 'success' })
    ctx.events.emit('updata')
    await ctx.navigator.navigateBack()
  })

  return {
    state,
    saving: computed(() => save.running),
    areaChosen: computed(() => placeChosen(state.params)),
    openArea() {
      state.visible = true
    },
    onAreaConfirm(area: AreaResult) {
      state.params = { ...area }
      state.addStr = area.addStr
      state.visible = false
    },
    onAreaCancel() {
      state.visible = false
    },
    save: () => ignoreNoReply(save()),
    retry: () => ignoreNoReply(getDetail()),
    onLoad(query: Query) {
      state.ID = query.id ?? ''
      if (!isPresent(state.ID)) return
      page.setTitle('编辑收货地址')
      ignoreNoReply(getDetail())
    },
  }
}

export type AddressFormPage = ReturnType<typeof createPage>
