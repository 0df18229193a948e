import { agreementEndpoints } from '../../../contract/endpoints/agreement'
import { computed, reactive } from 'vue'
import { getContactUs, getVersionUpdate, type ContactRecord, type VersionRecord } from '@/api/help'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent, openExternalPage, toast } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { createListLoad } from '@/core/listLoad'
import { listPhase } from '@/core/pagedList'
import { compareVersion } from '@/core/version'

export const MSG_UP_TO_DATE = '当前已是最新版本'

export const AGREEMENTS = [
  { id: 1, name: '用户协议' },
  { id: 2, name: '隐私协议' },
  { id: 3, name: '倾诉者服务协议' },
] as const

export interface AboutUsState {
  appInfo: { appVersion?: string }
  versionInfo: VersionRecord | null
  isRenew: boolean
  aboutInfo: ContactRecord | Record<string, never>
  show: boolean
  /** The version check: running, answered, or without a usable answer (then a tap asks again). */
  check: 'loading' | 'done' | 'failed'
  /** The contact has come: until then the popup shows it is loading, or a retry. */
  contactShown: boolean
}

export function createPage(ctx: AppContext) {
  const { platform, config } = ctx
  const state = reactive<AboutUsState>({ appInfo: {}, versionInfo: null, isRenew: false, aboutInfo: {}, show: false, check: 'loading', contactShown: false })
  let checking: Promise<void> = Promise.resolve()

  async function askVersion() {
    state.check = 'loading'
    try {
      const reply = await getVersionUpdate(ctx.api)
      const record = reply.code === 200 ? reply.data : null
      if (!record || typeof record.version !== 'string') {
        state.check = 'failed'
        return
      }
      state.versionInfo = record
      state.isRenew = compareVersion(record.version, state.appInfo.appVersion ?? '') === 'newer'
      state.check = 'done'
    } catch (error) {
      // No reply: the row offers another try instead of claiming the app is up to date.
      state.check = 'failed'
      throw error
    }
  }

  function checkVersion(): Promise<void> {
    checking = askVersion()
    return checking
  }

  const contact = createListLoad({
    fetch: () => getContactUs(ctx.api),
    take(data) {
      if (!data) return
      state.aboutInfo = data
      state.contactShown = true
    },
  })

  const renewClick = inFlight(async () => {
    // The iPhone build is only offered on its download page, update or not.
    if (ctx.device.osName === 'ios') return platform.openBrowser(config.iosDownloadUrl)
    if (state.check === 'loading') await checking.catch(() => undefined)
    else if (state.check === 'failed') await checkVersion().catch(() => undefined)
    if (state.check !== 'done') return
    if (!state.isRenew) return toast(platform, MSG_UP_TO_DATE)
    const url = state.versionInfo?.url
    if (typeof url === 'string' && isPresent(url)) platform.openBrowser(url)
  })

  const renewText = computed(() => {
    if (state.check === 'loading') return '检测中...'
    if (state.check === 'failed') return '点击重试'
    return state.isRenew ? '检测可更新' : '已经是最新版本'
  })

  const phone = computed(() => {
    const value = (state.aboutInfo as Partial<ContactRecord>).phone
    return value === undefined || value === null ? '' : String(value).trim()
  })

  return {
    state,
    renewText,
    phone,
    contactView: contact.view,
    contactPhase: computed(() => listPhase(contact.view, state.contactShown ? 1 : 0)),
    retryContact() {
      ignoreNoReply(contact.retry())
    },
    serviceImage: `${config.$imageUrl}/dhkf.png`,
    icpNumber: config.icpNumber,
    renewClick,
    openAgreement(id: number) {
      openExternalPage(platform, `${config.$fileUrl}${agreementEndpoints.agreementPage.path}?id=${id}`)
    },
    openContact() {
      state.show = true
    },
    closeContact() {
      state.show = false
    },
    /** Dials the service number through the phone's dialler; without a number nothing happens. */
    callService() {
      if (phone.value !== '') platform.dial(phone.value)
    },
    /** The filing lookup is an outside site that refuses to be framed: the system browser shows it. */
    openIcp() {
      platform.openBrowser(config.icpLookupUrl)
    },
    onLoad() {
      state.appInfo = { appVersion: platform.systemInfo().appVersion ?? config.appVersion }
      // Both at once; neither waits for the other.
      ignoreNoReply(checkVersion())
      ignoreNoReply(contact.load())
    },
  }
}

export type AboutUsPage = ReturnType<typeof createPage>
