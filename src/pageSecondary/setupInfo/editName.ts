import { reactive } from 'vue'
import { editUserInfo } from '@/api/account'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'

export const BACK_DELAY_MS = 1000

export function createPage(ctx: AppContext, page: PageHandle) {
  const state = reactive({ nickname: '' })

  // The text goes as typed: the server trims it and says what is wrong with it.
  const save = inFlight(async () => {
    const reply = await editUserInfo(ctx.api, { nickname: state.nickname })
    if (reply.code !== 200) return
    ctx.platform.toast({ title: '修改成功', icon: 'none' })
    // Held until the page goes back, so a second tap cannot save again meanwhile.
    await new Promise<void>((resolve) =>
      page.setTimeout(() => {
        resolve()
        void ctx.navigator.navigateBack()
      }, BACK_DELAY_MS),
    )
  })

  return {
    state,
    saving: () => save.running,
    clear() {
      state.nickname = ''
    },
    confirm: () => ignoreNoReply(save()),
  }
}

export type EditNamePage = ReturnType<typeof createPage>
