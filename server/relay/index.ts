import fastifyWebsocket from '@fastify/websocket'
import type { RouteModule } from '../context'
import { RELAY_PATH } from '../../contract/relay'
import { Relay } from './hub'
import { SharedLimits } from './limits'
import { RelayRouting } from './routing'

/** The key that early versions of this server had built in; anyone may know it. */
const OLD_DEV_IM_SECRET = 'lumiro-dev-im-secret'

/** Large enough for a call's session description, small enough to bound what one frame costs. */
const MAX_FRAME_BYTES = 128 * 1024

/** The realtime relay at /relay, on the server's own port. */
export const relayRoutes: RouteModule = async (app, { store, settings, sessionEnds, billing, cluster }) => {
  if (settings.imSecret === OLD_DEV_IM_SECRET)
    app.log.warn('IM_SECRET is a publicly known value; unset it (a random key is kept in the data folder) or set a secret one')
  // A member's key and a socket's entry outlive two missed heartbeats of their instance, no more.
  const sharedTtlMs = 2 * settings.relayHeartbeatMs + 1000
  const routing = cluster ? new RelayRouting(cluster, sharedTtlMs) : undefined
  const relay = new Relay({
    store,
    settings,
    log: app.log,
    routing,
    shared: cluster
      ? new SharedLimits(cluster, {
          messagesPerMinute: settings.relayMessagesPerMinute,
          socketsPerAddress: settings.relayMaxSocketsPerAddress,
          socketTtlMs: sharedTtlMs,
        })
      : undefined,
    sweepLease: cluster ? () => cluster.lease('relay-call-sweep', 2 * settings.relayHeartbeatMs) : undefined,
    // What the caller is billed for a call ends with the call, whoever hung up and whatever its app does.
    onCallEnded: async (call, until, now) => {
      await billing.closeCallsWith(call.caller, call.callee, call.invitedAt, until, now)
    },
  })
  // Before the sockets are closed, so that a shutdown does not end the calls they carry.
  app.addHook('preClose', () => relay.shutDown())
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  await relay.start()
  // Sessions ended here close their connections here and, through Redis, on every other instance.
  const stopListening = sessionEnds.on((ended) => {
    relay.endSessions(ended)
    routing?.endSessions(ended).catch((error: Error) => app.log.error({ err: { name: error.name, stack: error.stack } }, 'telling of ended sessions failed'))
  })
  const stopHearing = routing ? await routing.onSessionsEnded((ended) => relay.endSessions(ended)) : () => undefined
  app.addHook('onClose', async () => {
    stopListening()
    stopHearing()
    await relay.close()
  })
  app.get(RELAY_PATH, { websocket: true }, (socket, request) => relay.attach(socket, request.ip))
}
