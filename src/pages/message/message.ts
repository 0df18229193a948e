import { computed, reactive, watch } from 'vue'
import { getSystemNotify, type NoticeRecord } from '@/api/notice'
import { findType } from '@/api/peer'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { CONNECTING_TEXT, createImLink } from '@/core/imLink'
import { listTime } from '@/core/messageTime'
import { coalesced, inFlight, inFlightPer } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import { ImEvent, ImMessageType, type ImConversation, type ImMessage } from '@/platform/im/types'

export interface MessageState {
  /** The conversations, in the IM service's order. */
  dataList: ImConversation[]
  /** The latest system notice; empty until one has loaded. */
  system: Partial<NoticeRecord>
  /** Whether the IM service's conversation list is complete; unset until a list arrives. */
  isSyncCompleted: boolean | undefined
  /** A list has arrived for this member: until then the rows show as loading. */
  listLoaded: boolean
  /** The last list asked for while the IM service was up got no answer. */
  listFailed: boolean
  /** The notice row: loading until the first answer; 'failed' only while no notice has come. */
  noticePhase: 'loading' | 'done' | 'failed'
}

export const NOTICE_ICON = '/static/pubilc/setupIcon.png'
export const DEFAULT_AVATAR = '/static/mine/default.png'
export const MAX_BADGE = 99

/** The unread badge: none at 0, the count up to 99, "99+" above. */
export function badgeText(unreadCount: unknown): string | null {
  const count = Math.floor(Number(unreadCount))
  if (!Number.isFinite(count) || count <= 0) return null
  return count > MAX_BADGE ? `${MAX_BADGE}+` : String(count)
}

/**
 * The row's summary of the last message. A custom message whose `data` is "text" carries a text
 * in `extension` and shows it; other custom messages are call records.
 */
export function getLastMessage(message: ImMessage | null | undefined): string {
  if (!message) return ''
  const payload = (message.payload ?? {}) as unknown as Record<string, unknown>
  switch (message.type) {
    case ImMessageType.TEXT:
      return typeof payload.text === 'string' ? payload.text : ''
    case ImMessageType.IMAGE:
      return '图片'
    case ImMessageType.SOUND:
      return '语音'
    case ImMessageType.CUSTOM:
      return payload.data === 'text' ? String(payload.extension ?? '') : '语音通话消息'
    default:
      return ''
  }
}

/**
 * Adds a further list to the rows shown: a conversation already shown is updated in place with
 * the newer record, the others are appended in their order. No conversation shows twice, even
 * when a list repeats one.
 */
export function mergeConversations(shown: readonly ImConversation[], more: readonly ImConversation[]): ImConversation[] {
  const merged = [...shown]
  const at = new Map(merged.map((c, i) => [c.ID, i]))
  for (const conversation of more) {
    const index = at.get(conversation.ID)
    if (index === undefined) {
      at.set(conversation.ID, merged.length)
      merged.push(conversation)
    } else {
      merged[index] = conversation
    }
  }
  return merged
}

const peerOf = (conversation: { userProfile?: { userID?: unknown } }) => {
  const id = conversation.userProfile?.userID
  return id === undefined || id === null || id === '' ? null : String(id)
}

export function createPage(ctx: AppContext, page: PageHandle) {
  const { im, guard, navigator } = ctx
  const state = reactive<MessageState>({
    dataList: [],
    system: {},
    isSyncCompleted: undefined,
    listLoaded: false,
    listFailed: false,
    noticePhase: 'loading',
  })
  // Bumped when the rows are cleared for a logged-out visit: replies asked for before are dropped.
  let generation = 0
  let offReady: (() => void) | null = null

  const showDot = (list: readonly ImConversation[]) => {
    ctx.tabBadges.messageDot = list.some((c) => Number(c.unreadCount) > 0)
  }

  /** The list, or null when it is not for this visit or did not come. */
  async function fetchList() {
    const asked = generation
    page.stopPullDownRefresh()
    try {
      const reply = await im.getConversationList()
      return asked === generation ? reply : null
    } catch {
      // While the service is away the placeholders say it is connecting and "IMREADY" asks
      // again; a list that fails with the service up is offered for a retry.
      if (asked === generation && im.isReady()) state.listFailed = true
      return null
    } finally {
      page.stopPullDownRefresh()
    }
  }

  /**
   * Replaces the rows with the IM service's list; while it is not ready, nothing changes. One
   * request at a time, and one more for whatever came while it was on its way: a burst of
   * messages costs two lists, not one each, and the last list still comes after the last message.
   */
  const loadData = coalesced(async () => {
    const reply = await fetchList()
    if (!reply) return
    state.dataList = reply.conversationList
    state.isSyncCompleted = reply.isSyncCompleted
    state.listLoaded = true
    state.listFailed = false
    showDot(state.dataList)
  })

  // The notice is asked for on every message too, and folds the same way.
  // A failed refresh keeps a notice already shown.
  const noticeFailed = () => {
    if (state.noticePhase !== 'done') state.noticePhase = 'failed'
  }
  const getSystem = coalesced(async () => {
    const asked = generation
    let reply: Awaited<ReturnType<typeof getSystemNotify>>
    try {
      reply = await getSystemNotify(ctx.api)
    } catch (error) {
      if (asked === generation) noticeFailed()
      throw error
    } finally {
      page.stopPullDownRefresh()
    }
    if (asked !== generation) return
    if (reply.code !== 200) return noticeFailed()
    state.system = reply.data ?? {}
    state.noticePhase = 'done'
  })

  const reload = () => {
    if (im.isReady()) void loadData()
    ignoreNoReply(getSystem())
  }

  // One request at a time: two quick scrolls to the bottom would add the same list twice.
  const loadMore = inFlight(async () => {
    const reply = await fetchList()
    if (!reply) return
    state.dataList = mergeConversations(state.dataList, reply.conversationList)
    state.isSyncCompleted = reply.isSyncCompleted
    showDot(state.dataList)
  })

  // The previous member's rows, notice and dot must not show to whoever opens the tab next.
  function clear() {
    generation++
    state.dataList = []
    state.system = {}
    state.isSyncCompleted = undefined
    state.listLoaded = false
    state.listFailed = false
    state.noticePhase = 'loading'
    ctx.tabBadges.messageDot = false
    offReady?.()
    offReady = null
  }

  const onReceived = () => {
    if (guard.checkLogin()) reload()
  }

  /** The notice row opens its notice; a conversation row its chat, once the peer is known. */
  async function openRow(row: Partial<NoticeRecord> | ImConversation) {
    const peer = peerOf(row as ImConversation)
    if (peer === null) {
      const id = (row as Partial<NoticeRecord>).id
      if (id !== undefined && id !== '') await navigator.navigateTo(`/pageSecondary/sysMessage/sysMessage?id=${id}`)
      return
    }
    const reply = await findType(ctx.api, peer)
    if (reply.code !== 200 || !reply.data) return
    // The chat opens even when the mark fails: the badge is settled on the next load.
    await im.setMessageRead({ conversationID: `C2C${peer}` }).catch(() => undefined)
    await navigator.navigateTo(`/pages/chat/chat?type=${reply.data.type}&id=${reply.data.id}`)
  }
  const open = inFlightPer((row: Partial<NoticeRecord> | ImConversation) => ('ID' in row ? row.ID : 'notice'), openRow)

  const rows = computed(() =>
    state.dataList.map((c) => ({
      key: c.ID,
      conversation: c,
      nick: c.userProfile?.nick || peerOf(c) || '',
      avatar: c.userProfile?.avatar || DEFAULT_AVATAR,
      badge: badgeText(c.unreadCount),
      summary: getLastMessage(c.lastMessage),
      time: listTime(c.lastMessage?.time ?? 0, new Date()),
    })),
  )
  /** What shows below the notice row: placeholders until the first list, a retry, an empty note, rows. */
  const listView = computed<'loading' | 'failed' | 'empty' | 'rows'>(() => {
    if (state.dataList.length) return 'rows'
    if (state.listFailed) return 'failed'
    return state.listLoaded ? 'empty' : 'loading'
  })
  const noticeText = computed(() => {
    if (state.noticePhase === 'loading') return '加载中...'
    if (state.noticePhase === 'failed') return '加载失败，点击重试'
    return state.system.message || '暂无系统通知'
  })

  // "连接中…" under the title while the IM service is away, unless the placeholders already say so.
  const link = createImLink(im, page)
  watch(
    () => link.connecting && listView.value !== 'loading',
    (connecting) => page.setStatus(connecting ? CONNECTING_TEXT : null),
  )

  return {
    state,
    rows,
    listView,
    loadData,
    getSystem,
    noticeText,
    cellClick: (row: Partial<NoticeRecord> | ImConversation) => ignoreNoReply(open(row)),
    /** The notice row opens its notice, or after a failure asks for it again. */
    noticeClick() {
      if (state.noticePhase !== 'failed') return ignoreNoReply(open(state.system))
      state.noticePhase = 'loading'
      ignoreNoReply(getSystem())
    },
    retryList() {
      state.listFailed = false
      state.listLoaded = false
      void loadData()
    },
    isOpening: (row: Partial<NoticeRecord> | ImConversation) => open.isRunning(row),
    link,
    onLoad() {
      im.on(ImEvent.MESSAGE_RECEIVED, onReceived)
      link.start()
    },
    onShow() {
      if (!guard.checkLogin()) {
        clear()
        guard.toLogin(true)
        return
      }
      offReady ??= ctx.events.on('IMREADY', () => void loadData())
      void loadData()
      ignoreNoReply(getSystem())
    },
    onPullDownRefresh: reload,
    onReachBottom() {
      if (state.isSyncCompleted === false) ignoreNoReply(loadMore())
    },
    onUnload() {
      offReady?.()
      offReady = null
      im.off(ImEvent.MESSAGE_RECEIVED, onReceived)
      link.stop()
    },
  }
}

export type MessagePage = ReturnType<typeof createPage>
