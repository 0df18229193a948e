/*
 * Builds the browser's realtime adapters around a single `RelayClient`. The order matters: the
 * relay comes first because the others take it, and the call kit also takes the IM adapter built
 * just before it.
 */
import type { AppConfig } from '@/config'
import { browserCallMedia, browserPeer } from './call/browser'
import { LocalCallKit } from './call/local'
import { LocalIm, type ImageUploader } from './im/local'
import type { RealtimeServices } from './lazy'
import { browserNoticeDisplay, LocalPush } from './push/local'
import { browserRelayParts, RelayClient, relayUrl } from './relay/client'

/**
 * Sixteen random bytes become 32 hex digits. The padding keeps the length fixed: byte 5 gives
 * `05`, not `5`.
 */
const randomHex = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')

/** The browser's realtime adapters; one relay connection carries IM, calls and push notices. */
export function createBrowserRealtime(win: Window, config: Pick<AppConfig, 'baseUrl'>, uploadImage: ImageUploader): RealtimeServices {
  const relay = new RelayClient({ url: relayUrl(config.baseUrl, win.location), ...browserRelayParts(win) })
  const im = new LocalIm(relay, uploadImage)
  const callKit = new LocalCallKit({ relay, im, createPeer: browserPeer(), media: browserCallMedia(win), newCallId: randomHex })
  return { im, callKit, push: new LocalPush(relay, browserNoticeDisplay(win)) }
}
