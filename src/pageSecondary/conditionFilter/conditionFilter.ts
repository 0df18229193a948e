import { reactive } from 'vue'
import { getSearchData, type FilterGroup, type SeniorFilterModel } from '@/api/senior'
import { initDataList, LABEL_GROUP } from '@/components/FilterItem/FilterItem'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { createListLoad } from '@/core/listLoad'
import type { PageHandle } from '@/core/page'

/** The field of the filter model that each single-choice group sets. */
export const MODEL_FIELD: Readonly<Record<string, Exclude<keyof SeniorFilterModel, 'realName' | 'label'>>> = {
  t_zixunStatus: 'status',
  t_age: 'age',
  t_zixunshi: 'type',
  t_price: 'minPrice',
  t_zgz: 'zhengshu',
  t_family: 'jiating',
  t_xueli: 'xueli',
  t_constellation: 'xingzuo',
  t_sex: 'sex',
}

/**
 * The model of the chosen options, walked in group and option order: single-choice fields hold
 * the chosen value ("" for "不限"); `label` the chosen labels in option order, only when any is.
 */
export function buildFilterModel(groups: FilterGroup[]): SeniorFilterModel {
  const model: SeniorFilterModel = {}
  const labels: string[] = []
  for (const group of groups) {
    for (const option of group.items) {
      if (!option.isSele) continue
      if (group.type === LABEL_GROUP) {
        labels.push(option.value)
        model.label = labels.join(',')
      } else if (Object.hasOwn(MODEL_FIELD, group.type)) {
        model[MODEL_FIELD[group.type]] = option.value
      }
    }
  }
  return model
}

export interface ConditionFilterState {
  dataList: FilterGroup[]
}

export function createPage(ctx: AppContext, _page: PageHandle) {
  const state = reactive<ConditionFilterState>({ dataList: [] })

  const groups = createListLoad({
    fetch: () => getSearchData(ctx.api),
    take(data) {
      if (!Array.isArray(data)) return
      initDataList(data, true)
      state.dataList = data
    },
  })

  return {
    state,
    listView: groups.view,
    retryList() {
      ignoreNoReply(groups.retry())
    },
    /** "重置": every single-choice group back to "不限", no labels. */
    resetClick() {
      initDataList(state.dataList, false)
    },
    /** "开始筛选": hands the model to the list, then closes. */
    submitClick() {
      ctx.events.emit('updata', buildFilterModel(state.dataList))
      void ctx.navigator.navigateBack()
    },
    onLoad() {
      ignoreNoReply(groups.load())
    },
  }
}

export type ConditionFilterPage = ReturnType<typeof createPage>
