import { computed, nextTick, reactive, shallowRef, watch } from 'vue'
import { MSG_MESSAGE_REFUSED } from '../../../contract/relay'
import { isFollowing, postAttention } from '@/api/attention'
import { postMemberInfo, postSeniorMemberDetail, type ChatListenerRecord, type ChatMemberRecord } from '@/api/chat'
import { callBillingOf } from '@/core/callBilling'
import type { AppContext } from '@/core/context'
import { crisisHelpOf } from '@/core/crisis'
import { safetyActionsOf } from '@/core/safety'
import { ignoreNoReply, isPresent, navBarHeight, toast } from '@/core/helpers'
import { coalesced, inFlight } from '@/core/inFlight'
import type { PageHandle } from '@/core/page'
import type { Query } from '@/core/query'
import { isConfider, type UserInfo } from '@/core/session'
import { createImLink } from '@/core/imLink'
import { randomMessageId } from '@/platform/im/drafts'
import { ImEvent, ImMessageType, ImSendCode, type ImMessage } from '@/platform/im/types'
import type { ImageSource } from '@/platform/types'
import { arrangeRows, deleteLast, insertStored, layoutOf, mergeHistory, reachesBack, storedOrder, TEXT_MAX, type SendState, type Unsent } from './chatRules'

/** The peer as either detail endpoint describes it; `member` only for a listener. */
export type PeerRecord = Partial<ChatMemberRecord> & Partial<Omit<ChatListenerRecord, 'member'>> & { member: Partial<ChatListenerRecord['member']> }

export interface ChatState {
  /** The peer's kind from the query: "0" an ordinary member, anything else a listener. */
  merberType: string
  /** The id the peer's detail endpoint takes. */
  toId: string
  detailInfo: PeerRecord
  nextReqMessageID: string
  isCompleted: boolean
  isOneLoad: boolean
  /** The message the list scrolls into view, and a count of the requests to scroll there. */
  historyFirstMessageID: string
  scrollTick: number
  sendValue: string
  cursorNum: number
  isAreaFocus: boolean
  isEmoji: boolean
  isMore: boolean
  keyHeight: number
  navHeight: string
  /** The peer record has arrived once. */
  peerLoaded: boolean
  /** The first history page has arrived (or failed): until then the list shows it is loading. */
  historyLoaded: boolean
}

export const MENTOR_DETAIL = '/pages/details/mentorDetail'
export const UPLOADING = '上传中'
export const IMAGE_FAILED = '图片发送失败'
export const TEXT_TOO_LONG = `消息最多${TEXT_MAX}字`
/** The upload is nearly done from here on; the notice would only hide the sent picture. */
const UPLOAD_NOTICE_UNTIL = 0.9
/** After a reconnect, what came meanwhile is fetched in pages this long, and this many at most. */
export const CATCH_UP_COUNT = 50
export const CATCH_UP_PAGES = 10

export function createPage(ctx: AppContext, page: PageHandle) {
  const { im, platform } = ctx
  const billing = callBillingOf(ctx)
  const crisis = crisisHelpOf(ctx)
  const safety = safetyActionsOf(ctx)
  const state = reactive<ChatState>({
    merberType: '',
    toId: '',
    detailInfo: { member: {} },
    nextReqMessageID: '',
    isCompleted: false,
    isOneLoad: false,
    historyFirstMessageID: '',
    scrollTick: 0,
    sendValue: '',
    cursorNum: 0,
    isAreaFocus: false,
    isEmoji: false,
    isMore: false,
    keyHeight: 0,
    navHeight: '',
    peerLoaded: false,
    historyLoaded: false,
  })
  // Messages are kept shallow: a long history must not be made reactive field by field.
  // The relay's messages, in the conversation's order.
  const stored = shallowRef<readonly ImMessage[]>([])
  // The member's own messages the relay has not stored: going out, failed, or refused by the peer (a
  // block). Kept on this screen only, never stored anywhere.
  const unsent = shallowRef<readonly Unsent[]>([])
  const dataList = computed<readonly ImMessage[]>(() => arrangeRows(stored.value, unsent.value))
  const sendStates = computed<ReadonlyMap<string, SendState>>(() => new Map(unsent.value.map((u) => [u.message.ID, u.state])))
  const refusedIds = computed<ReadonlySet<string>>(() => new Set(unsent.value.filter((u) => u.state === 'refused').map((u) => u.message.ID)))
  let shownIds = new Set<string>()
  /** The newest message shown when the connection dropped: the history after a reconnect must reach back to it. */
  let gapAfter: ImMessage | null = null
  let offKeyboard: (() => void) | null = null
  const link = createImLink(im, page)

  const isListenerPeer = computed(() => state.merberType !== '0')
  const peerId = computed(() => {
    const id = isListenerPeer.value ? state.detailInfo.member?.id : state.detailInfo.id
    return id === undefined || id === null ? '' : String(id)
  })
  const conversationID = computed(() => `C2C${peerId.value}`)
  const userInfo = computed<UserInfo>(() => ctx.user.userInfo)
  const viewerIsConfider = computed(() => isConfider(ctx.user.userInfo.member))
  const title = computed(() => String((isListenerPeer.value ? state.detailInfo.realName : state.detailInfo.nickname) ?? ''))
  const following = computed(() => state.detailInfo.likeFlag !== undefined && isFollowing(state.detailInfo.likeFlag))
  const layout = computed(() => layoutOf(state))

  /** Takes stored messages in; a confirmed send of the member's own replaces its row. */
  const setStored = (list: readonly ImMessage[]) => {
    stored.value = list
    shownIds = new Set(list.map((m) => m.ID))
    settleUnsent(list)
  }
  const append = (messages: readonly ImMessage[]) => {
    const fresh = messages.filter((m) => !shownIds.has(m.ID))
    if (fresh.length === 0) return
    for (const m of fresh) shownIds.add(m.ID)
    stored.value = insertStored(stored.value, fresh)
    settleUnsent(fresh)
  }
  // A send whose answer was lost can still turn up stored, in a history page: it shows once, as stored.
  function settleUnsent(messages: readonly ImMessage[]) {
    if (unsent.value.length === 0) return
    const confirmed = new Set(messages.map((m) => m.clientMessageID).filter((id) => id !== undefined))
    if (confirmed.size && unsent.value.some((u) => confirmed.has(u.clientMessageID))) {
      unsent.value = unsent.value.filter((u) => !confirmed.has(u.clientMessageID))
    }
  }
  const updateUnsent = (clientMessageID: string, change: Partial<Unsent> | null) => {
    unsent.value = change
      ? unsent.value.map((u) => (u.clientMessageID === clientMessageID ? { ...u, ...change } : u))
      : unsent.value.filter((u) => u.clientMessageID !== clientMessageID)
  }

  function scrollToBottom() {
    void nextTick(() => {
      const last = dataList.value.at(-1)
      if (!last) return
      state.historyFirstMessageID = last.ID
      state.scrollTick++
    })
  }

  // One mark at a time, and one more for whatever came while it was on its way: a burst of
  // messages must not turn into a burst of requests.
  const markRead = coalesced(() => im.setMessageRead({ conversationID: conversationID.value }))

  /**
   * The newest page, merged into what shows: a message sent or received meanwhile stays. After a
   * drop it reaches back to what was shown before, page by page, so nothing in between is missing.
   */
  async function loadNewest() {
    if (peerId.value === '') return
    const asked = conversationID.value
    const first = !state.historyLoaded
    const anchor = first ? null : (gapAfter ?? stored.value.at(-1) ?? null)
    try {
      const newest = await im.getMessageList({ conversationID: asked })
      if (asked !== conversationID.value) return
      let range = newest.messageList
      let oldest = newest
      let reached = anchor === null || reachesBack(range, anchor)
      for (let i = 0; !reached && !oldest.isCompleted && oldest.nextReqMessageID && i < CATCH_UP_PAGES; i++) {
        oldest = await im.getMessageList({ conversationID: asked, nextReqMessageID: oldest.nextReqMessageID, count: CATCH_UP_COUNT })
        if (asked !== conversationID.value) return
        range = [...oldest.messageList, ...range]
        reached = reachesBack(oldest.messageList, anchor!)
      }
      if (!reached && !oldest.isCompleted) {
        // Too much came meanwhile to join it to what shows: start again from the newest, and let
        // scrolling up fetch the rest.
        const newestOfRange = range.at(-1)
        setStored(mergeHistory(newestOfRange ? stored.value.filter((m) => storedOrder(m, newestOfRange) > 0) : [], range))
        state.nextReqMessageID = oldest.nextReqMessageID
        state.isCompleted = false
      } else {
        setStored(mergeHistory(stored.value, range))
        if (first) {
          state.nextReqMessageID = newest.nextReqMessageID
          state.isCompleted = newest.isCompleted
        }
      }
      gapAfter = null
      state.historyLoaded = true
      // The badge of the message centre must not outlive the visit.
      void markRead()
      scrollToBottom()
    } catch {
      // Not ready yet: "IMREADY" loads it.
    }
  }

  // One load at a time, and one more when asked again meanwhile: a reconnect during a load is
  // covered by the load after it.
  const loadData = coalesced(loadNewest)

  // One older page at a time: two quick scrolls to the top would ask for the same page twice.
  const loadMore = inFlight(async () => {
    if (state.isCompleted || peerId.value === '' || !state.historyLoaded) return
    try {
      const reply = await im.getMessageList({ conversationID: conversationID.value, nextReqMessageID: state.nextReqMessageID })
      state.nextReqMessageID = reply.nextReqMessageID
      state.isCompleted = reply.isCompleted
      append(reply.messageList)
    } catch {
      // Asked again on the next scroll to the top.
    }
  })

  async function getDetailInfo() {
    const asked = state.toId
    let record: PeerRecord | undefined
    try {
      const reply = isListenerPeer.value ? await postSeniorMemberDetail(ctx.api, asked) : await postMemberInfo(ctx.api, asked)
      if (reply.code === 200 && reply.data?.data) record = reply.data.data as PeerRecord
    } catch {
      record = undefined
    }
    if (!record) {
      // The REST client has shown why.
      void ctx.navigator.navigateBack()
      return
    }
    state.detailInfo = { ...record, member: record.member ?? {} }
    state.peerLoaded = true
    if (stored.value.length === 0) await loadData()
  }

  function onMessageReceived(batch: unknown) {
    if (!Array.isArray(batch)) return
    void markRead()
    const peer = peerId.value
    const mine = (batch as ImMessage[]).filter(
      (m) => peer !== '' && (m?.from === peer || (m?.type === ImMessageType.CUSTOM && m.conversationID === conversationID.value)),
    )
    append(mine)
    scrollToBottom()
  }

  const onNotReady = () => {
    // Only the first drop counts: what was shown before it is what the history must reach back to.
    if (state.historyLoaded && !gapAfter) gapAfter = stored.value.at(-1) ?? null
  }

  const onReady = () => {
    if (peerId.value === '') return
    // The first "IMREADY" loads the history; a later one (after a reconnect) adds what came meanwhile.
    state.isOneLoad = true
    void loadData()
  }

  /**
   * The "发送" button. The text leaves the box at once and shows as going out; it is stored once
   * the relay has it, also when the connection is away now and comes back later.
   */
  function sendMsg() {
    const text = state.sendValue
    if (!isPresent(text)) return
    if (text.length > TEXT_MAX) return toast(platform, TEXT_TOO_LONG)
    // Without the peer there is no recipient: the text stays in the box.
    if (peerId.value === '') return
    state.sendValue = ''
    const clientMessageID = randomMessageId()
    const row: Unsent = { message: ownMessage(`local-${clientMessageID}`, text), clientMessageID, text, state: 'sending', after: null }
    unsent.value = [...unsent.value, row]
    scrollToBottom()
    void deliver(row)
  }

  /** Sends one of the member's own messages, again with the same id after a failure, so it is stored once. */
  async function deliver(row: Unsent) {
    let sent: ImMessage
    try {
      sent = await im.sendMessage(im.createTextMessage({ to: row.message.to, conversationType: 'C2C', payload: { text: row.text } }), {
        clientMessageID: row.clientMessageID,
      })
    } catch (error) {
      const refused = (error as { code?: unknown } | null)?.code === ImSendCode.REFUSED
      updateUnsent(row.clientMessageID, { state: refused ? 'refused' : 'failed', after: stored.value.at(-1)?.ID ?? null })
      if (refused) void crisis.afterSent(row.text)
      return
    }
    updateUnsent(row.clientMessageID, null)
    append([sent])
    page.setTimeout(scrollToBottom, 100)
    void crisis.afterSent(row.text)
  }

  /** The failed row's retry: it goes out again as the same message. */
  function resend(id: string) {
    const row = unsent.value.find((u) => u.message.ID === id && u.state === 'failed')
    if (!row) return
    updateUnsent(row.clientMessageID, { state: 'sending', after: null })
    scrollToBottom()
    void deliver(row)
  }

  /** The member's own text as a row of this screen, before the relay has stored it. */
  function ownMessage(id: string, text: string): ImMessage {
    const me = ctx.user.userInfo.member
    return {
      ID: id,
      conversationID: conversationID.value,
      from: String(me?.id ?? ''),
      to: peerId.value,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      type: ImMessageType.TEXT,
      payload: { text },
      nick: String(me?.nickname ?? ''),
      avatar: String(me?.avatar ?? ''),
      isRead: false,
    }
  }

  /** A listener sees a small marker on a member's message that may signal a risk, to answer with care. */
  const needsCare = (message: ImMessage) =>
    !viewerIsConfider.value && message.flow === 'in' && message.type === ImMessageType.TEXT && crisis.matches((message.payload as { text?: string }).text ?? '')

  const sendImage = inFlight(async (source: ImageSource) => {
    if (peerId.value === '') return
    let file: string | undefined
    try {
      ;[file] = await platform.chooseImage({ count: 1, sourceType: [source] })
    } catch {
      return
    }
    if (!file) return
    // A picture is not kept to go out later: while the service is away it fails at once, rather
    // than hold the screen under "上传中" until the connection is back.
    if (!im.isReady()) return toast(platform, IMAGE_FAILED)
    platform.showLoading(UPLOADING)
    let loading = true
    const hide = () => {
      if (!loading) return
      loading = false
      platform.hideLoading()
    }
    try {
      const draft = im.createImageMessage({
        to: peerId.value,
        conversationType: 'C2C',
        payload: { file },
        onProgress: (fraction) => {
          if (fraction >= UPLOAD_NOTICE_UNTIL) hide()
        },
      })
      const sent = await im.sendMessage(draft)
      hide()
      append([sent])
      page.setTimeout(scrollToBottom, 100)
    } catch (error) {
      hide()
      toast(platform, (error as { code?: unknown } | null)?.code === ImSendCode.REFUSED ? MSG_MESSAGE_REFUSED : IMAGE_FAILED)
    }
  })

  const followClick = inFlight(async () => {
    if (peerId.value === '') return
    const reply = await postAttention(ctx.api, peerId.value)
    if (reply.code === 200 && reply.data) state.detailInfo.likeFlag = reply.data.followme
  })

  // The caret follows the text to its end whenever it changes.
  watch(
    () => state.sendValue,
    (value) => {
      if (value !== '') state.cursorNum = value.length
    },
  )

  return {
    state,
    dataList,
    peerId,
    conversationID,
    userInfo,
    viewerIsConfider,
    title,
    following,
    layout,
    refusedIds,
    sendStates,
    /** Reactive: the IM service has been away for a moment; the bar says "连接中…". */
    link,
    needsCare,
    /** The nav bar's "更多": block or report the peer. */
    openMenu() {
      if (peerId.value === '') return
      ignoreNoReply(safety.openMenu({ memberId: peerId.value, kind: 'chat', targetId: peerId.value }))
    },
    billing: billing.state,
    loadData,
    getDetailInfo,
    onMessageReceived,
    loadMore: () => ignoreNoReply(loadMore()),
    sendMsg,
    resend,
    sendImage: (source: ImageSource) => ignoreNoReply(sendImage(source)),
    followClick: () => ignoreNoReply(followClick()),
    /** The emoji panel's pick and delete. */
    seleEmoj(emoji: string) {
      if (state.sendValue.length + emoji.length > TEXT_MAX) return
      state.sendValue += emoji
    },
    deleEmoj() {
      state.sendValue = deleteLast(state.sendValue)
    },
    showEmoji() {
      state.isMore = false
      state.isEmoji = !state.isEmoji
      state.isAreaFocus = !state.isEmoji
    },
    addMoreClick() {
      state.isEmoji = false
      state.isMore = !state.isMore
      state.isAreaFocus = false
    },
    onFocus() {
      state.isEmoji = false
      state.isMore = false
      state.isAreaFocus = true
    },
    onBlur() {
      state.isAreaFocus = false
    },
    /** A tap on the layer over the list closes the open panel and leaves the keyboard closed. */
    closePanels() {
      state.isEmoji = false
      state.isMore = false
    },
    moreItemClick(item: number) {
      if (item === 1) ignoreNoReply(sendImage('album'))
      else if (item === 2) ignoreNoReply(sendImage('camera'))
    },
    back: () => void ctx.navigator.navigateBack(),
    avatatClick() {
      const id = state.detailInfo.member?.id
      if (!isListenerPeer.value || id === undefined || id === null || id === '') return
      void ctx.navigator.navigateTo(`${MENTOR_DETAIL}?id=${id}`)
    },
    previewImage(url: string | null) {
      if (url) platform.previewImage([url], 0)
    },
    voiceCallClick() {
      const id = state.detailInfo.member?.id
      if (id === undefined || id === null || id === '') return
      ignoreNoReply(billing.voiceCallClick(id))
    },
    isCalling: () => billing.voiceCallClick.running,

    onLoad(query: Query) {
      if (query.type !== undefined) state.merberType = query.type
      if (query.id !== undefined) state.toId = query.id
      state.navHeight = navBarHeight(platform)
      void crisis.prepare()
      offKeyboard = platform.onKeyboardHeightChange((height) => {
        state.keyHeight = height > 0 ? height : 0
      })
      im.on(ImEvent.MESSAGE_RECEIVED, onMessageReceived)
      im.on(ImEvent.NOT_READY, onNotReady)
      link.start()
      page.listen('IMREADY', onReady)
    },
    onShow() {
      ignoreNoReply(getDetailInfo())
    },
    onUnload() {
      // A call still being billed keeps its keys until it ends, whatever page is open then.
      billing.releaseKeys()
      offKeyboard?.()
      offKeyboard = null
      im.off(ImEvent.MESSAGE_RECEIVED, onMessageReceived)
      im.off(ImEvent.NOT_READY, onNotReady)
      link.stop()
    },
  }
}

export type ChatPage = ReturnType<typeof createPage>
