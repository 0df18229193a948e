/*
 * Collects a satisfaction level and a text for one order and posts them. onLoad takes the order id
 * from the link, itemClick keeps the marks in the list and the chosen item in step, and saveClick
 * sends whatever is there. On success it goes back and only then emits 'updata' for the list
 * below.
 */
import { computed, reactive } from 'vue'
import { postEvaluate } from '@/api/order'
import { sayingNoReply } from '@/api/client'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { Query } from '@/core/query'

export interface Level {
  name: string
  score: number
  img: string
  seleImg: string
  isSele: boolean
}

/**
 * The score picks both the name and the two images: score 4 reads index 3, '非常满意', and smile4.png.
 */
export const LEVELS: ReadonlyArray<Omit<Level, 'isSele'>> = [1, 2, 3, 4].map((score) => ({
  name: ['差评', '一般', '满意', '非常满意'][score - 1]!,
  score,
  img: `/static/mentor/smile${score}.png`,
  seleImg: `/static/mentor/smileSele${score}.png`,
}))

export const MAX_CONTENT = 200

export interface EvaluateState {
  Id: string
  content: string
  seleItem: Level | undefined
  list: Level[]
}

export function createPage(ctx: AppContext) {
  // Copies the levels for each page, so a mark set here does not reach the shared LEVELS.
  const state = reactive<EvaluateState>({ Id: '', content: '', seleItem: undefined, list: LEVELS.map((l) => ({ ...l, isSele: false })) })

  /** The active look only; the button sends in either look and the server decides. */
  const active = computed(() => state.seleItem !== undefined && isPresent(state.content))

  const saveClick = inFlight(async () => {
    // Offline the member is told, and what was written stays for another tap.
    const reply = await sayingNoReply(ctx.platform, postEvaluate(ctx.api, state.Id, state.content, state.seleItem?.score))
    // A refusal ends here with the level and the text untouched, so the member can change them and
    // save again.
    if (reply.code !== 200) return
    ctx.platform.toast({ title: '评价成功', icon: 'success' })
    await ctx.navigator.navigateBack()
    ctx.events.emit('updata')
  })

  return {
    state,
    active,
    saving: computed(() => saveClick.running),
    itemClick(level: Level) {
      // Matches by name, which is unique among the levels, and sets every mark anew; tapping the
      // chosen level again therefore keeps it.
      for (const l of state.list) l.isSele = l.name === level.name
      state.seleItem = state.list.find((l) => l.isSele)
    },
    saveClick: () => ignoreNoReply(saveClick()),
    back: () => void ctx.navigator.navigateBack(),
    onLoad(query: Query) {
      state.Id = query.id ?? ''
    },
  }
}

export type EvaluatePage = ReturnType<typeof createPage>
