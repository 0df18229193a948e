/*
 * Signs the member in to and out of the chat client with the memberId and userSig of the session
 * store, and builds the picture upload that image messages use.
 */
import { ImEvent, ImLoginCode, ImMessageType, type ImClient } from '@/platform/im/types'
import type { ApiClient } from '@/core/api'
import type { AppContext } from '@/core/context'

/** Bound on the immediate retries after "login still running". */
const MAX_BUSY_RETRIES = 5

export function useIM(ctx: Pick<AppContext, 'im' | 'user' | 'platform' | 'navigator'>) {
  const chat: ImClient = ctx.im

  async function login(): Promise<void> {
    const { memberId, userSig } = ctx.user.userInfo
    // Six logins at most, without a pause between them; readiness is checked before each, so a
    // login finished meanwhile ends the loop. After a sixth "in progress" it returns without a
    // message.
    for (let attempt = 0; attempt <= MAX_BUSY_RETRIES; attempt++) {
      if (chat.isReady()) return
      const { code } = await chat.login({ userID: String(memberId), userSig: String(userSig ?? '') })
      if (code === ImLoginCode.IN_PROGRESS) continue
      if (code === ImLoginCode.SIGNATURE_EXPIRED) {
        ctx.platform.toast({ title: '登陆失效,请重新登陆', icon: 'none' })
        ctx.platform.storage.clear()
        ctx.user.reset()
        void ctx.navigator.navigateTo('/pages/login/login', { fromBottom: true })
      }
      return
    }
  }

  async function logout(): Promise<void> {
    await chat.logout().catch(() => undefined)
  }

  return { login, logout, chat, TIM: { EVENT: ImEvent, TYPES: ImMessageType } }
}

/**
 * The picture upload of image messages: through `apiUpload`, its percentages reported as
 * fractions from 0 to 1; resolves the stored file's address.
 */
export function imageUploader(api: Pick<ApiClient, 'apiUpload'>) {
  return async (file: string, onProgress: (fraction: number) => void): Promise<string> => {
    let percent = 0
    const item = {
      file,
      get progress() {
        return percent
      },
      // Writing item.progress is what reports to the caller: 45 gives 0.45, and 120 is held to 1.
      set progress(value: number) {
        percent = value
        onProgress(Math.max(0, Math.min(1, value / 100)))
      },
    }
    const reply = await api.apiUpload<{ url?: string }>(item)
    const url = reply.data?.url
    // A reply counts as stored only with code 200 and a non-empty url; otherwise the promise
    // rejects with the server's msg, or the fixed text without one.
    if (reply.code !== 200 || typeof url !== 'string' || url === '') throw new Error(reply.msg || '上传失败')
    return url
  }
}
