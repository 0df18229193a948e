import { reactive } from 'vue'
import { postApplication, type ApplicationDraft } from '@/api/workspace'
import type { UploadGridHandle } from '@/components/VelaUploadImage/types'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { auditAddress, readDraft } from '@/core/listenerApplication'
import { APPLICATION_CERTIFICATES } from '@/api/workspace'

export type GridName = 'zhengshuimg' | 'idCardZ' | 'idCardF'

export const MSG_SUBMITTED = '提交成功，请等待审核'

/** The pages an application passes through, from the listener centre to the audit result of an earlier one. */
const APPLICATION_PAGES: ReadonlySet<string> = new Set([
  'pagesMentor/agreementPage/agreementPage',
  'pagesMentor/basicData/basicData',
  'pagesMentor/credentialUpload/credentialUpload',
  'pagesMentor/auditResult/auditResult',
])

/** How many pages at the top of the stack (paths, bottom first) belong to the application being sent. */
export function applicationDepth(paths: readonly string[]): number {
  let depth = 0
  while (depth < paths.length && APPLICATION_PAGES.has(paths[paths.length - 1 - depth]!)) depth++
  return depth
}

/** Tapping the chosen level again clears it; at most one level is chosen. */
export function chooseLevel(current: string | undefined, level: string): string {
  return current === level ? '' : level
}

export function createPage(ctx: AppContext) {
  const { api, platform, navigator } = ctx
  const state = reactive({ FormData: {} as { zhengshu?: string }, zhengshuList: APPLICATION_CERTIFICATES })
  const grids: Partial<Record<GridName, UploadGridHandle | null>> = {}

  /** Waits for uploads still running; a grid whose upload failed then holds nothing and counts as empty. */
  async function uploadsSettled() {
    const running = Object.values(grids).filter((g): g is UploadGridHandle => !!g && g.uploading)
    if (running.length === 0) return
    platform.showLoading('图片上传中...')
    try {
      await Promise.all(running.map((g) => g.settled()))
    } finally {
      platform.hideLoading()
    }
  }

  const urls = (name: GridName) => grids[name]?.joinedUrls() ?? ''

  const submit = inFlight(async () => {
    const draft: ApplicationDraft = readDraft(platform.storage) ?? {}
    await uploadsSettled()
    draft.zhengshu = state.FormData.zhengshu ?? ''
    draft.zhengshuimg = urls('zhengshuimg')
    const front = urls('idCardZ')
    if (front === '') return toast(platform, '请上传身份证正面')
    draft.idCardZ = front
    const back = urls('idCardF')
    if (back === '') return toast(platform, '请上传身份证反面')
    draft.idCardF = back
    const reply = await postApplication(api, draft)
    draft.applyStatus = '0'
    if (reply.code !== 200) return
    // The uploads moved to private storage: only the reply's signed addresses still show them.
    Object.assign(draft, reply.data ?? {})
    toast(platform, MSG_SUBMITTED)
    // The result takes the place of the sent application's pages: back from it leaves for where the
    // member started. Those pages hold what the server has now (their pictures moved to private
    // storage, so sending them again is refused) or, for an earlier result, a state that is over.
    const depth = applicationDepth(navigator.state.stack.map((page) => page.def.path))
    void navigator.redirectTo(auditAddress(draft, 'shenhe'), depth)
  })

  return {
    state,
    submit,
    chooseLevel(level: string) {
      state.FormData.zhengshu = chooseLevel(state.FormData.zhengshu, level)
    },
    setGrid(name: GridName, handle: UploadGridHandle | null) {
      grids[name] = handle
    },
    back: () => void navigator.navigateBack(),
  }
}

export type CredentialUploadPage = ReturnType<typeof createPage>
