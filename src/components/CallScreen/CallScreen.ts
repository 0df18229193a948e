import type { CallSession, CallStatus } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'

/** mm:ss of a running call; hours are folded into the minutes. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const minutes = Math.floor(total / 60)
  const seconds = total % 60
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`
}

const statusTexts: Record<CallStatus, string> = {
  calling: '等待对方接听...',
  ringing: '邀请你进行语音通话',
  connecting: '连接中...',
  inCall: '通话中',
}

export function callStatusText(session: Pick<CallSession, 'status'>): string {
  return statusTexts[session.status]
}

/** The peer's nickname from the conversation list, or a plain fallback while it is unknown. */
export async function peerName(im: Pick<ImClient, 'isReady' | 'getConversationList'>, peerID: string): Promise<string> {
  const fallback = `用户${peerID}`
  if (!im.isReady()) return fallback
  try {
    const { conversationList } = await im.getConversationList()
    const found = conversationList.find((c) => c.userProfile?.userID === peerID)
    return found?.userProfile.nick || fallback
  } catch {
    return fallback
  }
}
