import fastifyWebsocket from '@fastify/websocket'
import type { RouteModule } from '../context'
import { RELAY_PATH } from '../../contract/relay'
import { Relay } from './hub'

const DEV_IM_SECRET = 'lumiro-dev-im-secret'

/** Large enough for a call's session description, small enough to bound what one frame costs. */
const MAX_FRAME_BYTES = 128 * 1024

/** The realtime relay at /relay, on the server's own port. */
export const relayRoutes: RouteModule = async (app, { db, settings, sessionEnds }) => {
  if (settings.imSecret === DEV_IM_SECRET) app.log.warn('IM_SECRET is the built-in development value; set it for any shared server')
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const relay = new Relay({ db, settings, log: app.log })
  const stopListening = sessionEnds.on((ended) => relay.endSessions(ended))
  app.addHook('onClose', async () => {
    stopListening()
    relay.close()
  })
  app.get(RELAY_PATH, { websocket: true }, (socket) => relay.attach(socket))
}
