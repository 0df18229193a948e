import { computed, reactive } from 'vue'
import { getMemberInfo, hasApplied, type MemberInfoRecord } from '@/api/account'
import { getSeniorDetail } from '@/api/senior'
import { isFlagSet } from '@/api/flags'
import { isListenerRole } from '@/api/role'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { readStoredSession } from '@/core/session'
import { StorageKey } from '@/core/storageKeys'
import type { Entry } from '@/core/entries'
import { AGREEMENT_PAGE, auditAddress } from '@/core/listenerApplication'

export const DEFAULT_AVATAR = '/static/mine/default.png'
export const ARROW = '/static/pubilc/arrowRight.png'
const MY_WORRY = '/pageSecondary/myWorry/myWorry?id='

export const commonUseItems: readonly Entry[] = [
  { id: 1, name: '我的钱包', icon: '/static/mine/wallet.png' },
  { id: 2, name: '我的订单', icon: '/static/mine/order.png' },
  { id: 3, name: '我的心事', icon: '/static/mine/worry.png' },
  { id: 4, name: '我的兑换', icon: '/static/mine/exchange.png' },
]

export const cellItems: readonly Entry[] = [
  { id: 1, name: '倾听者中心', icon: '/static/mine/qtz.png' },
  { id: 2, name: '我的地址', icon: '/static/mine/address.png' },
  { id: 3, name: '关于我们', icon: '/static/mine/aboutUs.png' },
  { id: 4, name: '常见问题', icon: '/static/mine/problem.png' },
  { id: 5, name: '意见反馈', icon: '/static/mine/feedback.png' },
  { id: 6, name: '我的设置', icon: '/static/mine/setup.png' },
  { id: 7, name: '屏蔽列表', icon: '/static/mine/block.svg' },
]

const mentorItemsAtFirst = (): Entry[] => [
  { id: 1, name: '我的订单', icon: '/static/mine/orde.png', path: '/pageSecondary/myOrder/myOrder?type=mentor' },
  { id: 2, name: '我的发布', icon: '/static/mine/release.png' },
  { id: 3, name: '服务管理', icon: '/static/mine/sever.png', path: '/pagesMentor/serveMangage/serveMangage' },
  { id: 4, name: '消息管理', icon: '/static/mine/message.png', path: '/pagesMentor/messageManage/messageManage' },
  { id: 5, name: '屏蔽列表', icon: '/static/mine/block.svg', path: '/pageSecondary/blockList/blockList' },
]

/** The page each "常用功能" entry opens, for the member's id (null before a load). */
export function commonUseAddress(id: number, memberId: string | null): string | null {
  if ((id === 1 || id === 3) && memberId === null) return null
  switch (id) {
    case 1:
      return `/pageSecondary/myWallet/myWallet?id=${memberId}`
    case 2:
      return '/pageSecondary/myOrder/myOrder'
    case 3:
      return `${MY_WORRY}${memberId}`
    case 4:
      return '/pageSecondary/points/exchangeList/exchangeList'
    default:
      return null
  }
}

/** The confider's lower-list addresses; entry 1 asks the server first. */
const CELL_ADDRESSES: Record<number, string> = {
  2: '/pageSecondary/myAddress/myAddress',
  3: '/pageSecondary/aboutUs/aboutUs',
  4: '/pageSecondary/questions/questions',
  5: '/pageSecondary/feedback/feedback',
  6: '/pageSecondary/setupInfo/setupInfo',
  7: '/pageSecondary/blockList/blockList',
}

/** A counter as shown: a missing number is 0. */
export function counter(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** What a figure shows before the member's record has come: never a 0 that is not known. */
export const NOT_LOADED = '--'

export interface MineState {
  info: MemberInfoRecord
  type: string
  Items: Entry[]
  mentorItems: Entry[]
  /** The member id of the last successful load; taps that need it wait for it. */
  memberId: string | null
  /** The last load got no usable answer. */
  failed: boolean
}

const initialState = (): MineState => ({ info: {}, type: '0', Items: [], mentorItems: mentorItemsAtFirst(), memberId: null, failed: false })

export function createPage(ctx: AppContext, page: PageHandle) {
  const { api, guard, navigator, platform } = ctx
  const state = reactive<MineState>(initialState())

  async function load() {
    let reply
    state.failed = false
    try {
      reply = await getMemberInfo(api)
    } catch (error) {
      state.failed = true
      throw error
    } finally {
      // Ended on any outcome: a failed request must not leave the indicator spinning.
      page.stopPullDownRefresh()
    }
    if (reply.code !== 200 || !reply.data) {
      state.failed = true
      return
    }
    const record = reply.data.data ?? {}
    state.info = reply.data
    state.memberId = record.id === undefined || record.id === null ? null : String(record.id)
    state.mentorItems[1].path = state.memberId === null ? undefined : `${MY_WORRY}${state.memberId}`
    state.type = String(record.type ?? '0')
    state.Items = !isListenerRole(record.type) ? [...cellItems] : state.mentorItems
  }

  const open = (url: string) => void navigator.navigateTo(url)
  /** Opens an address that needs the member's id, once one has loaded. */
  const withId = (address: (id: string) => string) => {
    if (state.memberId !== null) open(address(state.memberId))
  }

  const openApplication = inFlight(async () => {
    const applied = await hasApplied(api)
    // Only a clear answer decides: a failure must not send an applicant to apply again.
    if (applied.code !== 200) return
    if (!isFlagSet(applied.data)) return open(AGREEMENT_PAGE)
    const stored = readStoredSession(platform.storage.get(StorageKey.user)).userInfo.memberId
    if (stored === undefined || stored === null || stored === '') return
    const detail = await getSeniorDetail(api, stored)
    if (detail.code === 200) open(auditAddress(detail.data, 'shenhe'))
  })

  function cellClick(entry: Entry) {
    if (isListenerRole(state.type)) {
      if (entry.path) open(entry.path)
      return
    }
    if (entry.id === 1) {
      if (state.memberId !== null) ignoreNoReply(openApplication())
      return
    }
    const url = CELL_ADDRESSES[entry.id]
    if (url) open(url)
  }

  return {
    state,
    commonUseItems,
    isConfider: computed(() => !isListenerRole(state.type)),
    member: computed(() => state.info.data ?? {}),
    avatar: computed(() => {
      const icon = state.info.data?.icon
      return typeof icon === 'string' && icon !== '' ? icon : DEFAULT_AVATAR
    }),
    /** The member's record has come at least once; until then figures show `NOT_LOADED`. */
    infoLoaded: computed(() => Object.keys(state.info).length > 0),
    /** "我的积分：" and "ID：" as drawn: `NOT_LOADED` until the record has come. */
    score: computed(() => (Object.keys(state.info).length > 0 ? counter(state.info.data?.score) : NOT_LOADED)),
    uid: computed(() => (Object.keys(state.info).length > 0 ? String(state.info.data?.uid ?? '') : NOT_LOADED)),
    /** A retry is offered only while nothing has come: a failed refresh keeps what is shown. */
    showRetry: computed(() => state.failed && Object.keys(state.info).length === 0),
    retry: () => ignoreNoReply(load()),
    counters: computed(() => {
      const figure = (value: unknown) => (Object.keys(state.info).length > 0 ? counter(value) : NOT_LOADED)
      return [
        { type: 1, label: '我的关注', value: figure(state.info.sum?.followme) },
        { type: 2, label: '我的粉丝', value: figure(state.info.sum?.fans) },
        { type: 3, label: '我的访客', value: figure(state.info.sum?.view) },
      ]
    }),
    openingApplication: computed(() => openApplication.running),
    signIn: () => withId((id) => `/pageSecondary/signIn/signIn?id=${id}`),
    openSetting: () => withId((id) => `/pagesMentor/setting/setting?id=${id}`),
    openCounter: (type: number) => withId((id) => `/pages/mine/myDataList/myDataList?id=${id}&type=${type}`),
    commonUseClick(entry: Entry) {
      const url = commonUseAddress(entry.id, state.memberId)
      if (url) open(url)
    },
    cellClick,
    onShow() {
      if (guard.checkLogin()) return ignoreNoReply(load())
      // The next person on this phone must not see the previous member's name, ID and points.
      Object.assign(state, initialState())
      guard.toLogin(true)
    },
    onPullDownRefresh() {
      if (guard.checkLogin()) ignoreNoReply(load())
      else page.stopPullDownRefresh()
    },
  }
}

export type MinePage = ReturnType<typeof createPage>
