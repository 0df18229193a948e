import type { Static } from '@sinclair/typebox'
import type { ActivityRecord } from '@/api/activity'
import type { BannerRecord } from '@/api/banner'
import type { CourseRecord } from '@/api/course'
import type { SeniorRecord } from '@/api/senior'
import { homeLists, type HomeListName } from '../../../contract/homeLists'
import type { Page } from '../../../contract/envelope'
import type { CoursePageRequest } from '../../../contract/course'
import type { SeniorPageRequest } from '../../../contract/senior'
import type { AppConfig } from '@/config'
import { createApiClient, type ApiClient } from '@/api/client'
import { send } from '@/api/endpoint'
import { buildDeviceInfo } from '@/core/device'
import { readStoredSession, type UserInfo } from '@/core/storedSession'
import type { HttpReply, HttpRequest, SystemInfo } from '@/platform/types'

/**
 * The home page's four requests. The early start-up module sends the same ones before the app
 * has loaded, so both build them here, sent as the lists' table has them (the server answers
 * that table inside the page it serves). Sent through `send`, not the resource modules: those
 * hold every request of their resource, which the start-up bundle would then carry.
 */
const { banners, allaySorrow, videos, activitys } = homeLists
export const homeLoads = {
  banners: (api: ApiClient) => send<BannerRecord[]>(api, banners.endpoint, banners.fields),
  allaySorrow: (api: ApiClient) => send<Page<SeniorRecord>>(api, allaySorrow.endpoint, allaySorrow.fields satisfies Static<typeof SeniorPageRequest>),
  videos: (api: ApiClient) => send<Page<CourseRecord>>(api, videos.endpoint, videos.fields satisfies CoursePageRequest),
  activitys: (api: ApiClient) => send<ActivityRecord[]>(api, activitys.endpoint, activitys.fields),
} satisfies Record<HomeListName, (api: ApiClient) => unknown>

export interface EarlyHomeDeps {
  config: Pick<AppConfig, 'baseUrl' | 'appVersion'>
  /** The stored "user" text, read as the session store reads it. */
  storedUser: string | null
  systemInfo: SystemInfo
  /** Puts a request on the wire; its reply is kept for the app. */
  send(req: HttpRequest): void
  /** The value of the page's data block: the server's replies to a visitor's home requests, by list name. */
  served?: unknown
  /** Keeps a reply the page came with for the app, in place of sending the request. */
  keep(req: HttpRequest, reply: HttpReply): void
}

/**
 * The reply the page came with for one list, when it is a success. Only a visitor's start uses
 * them: a session's requests carry its token, which the server must see (it may have ended).
 */
function servedReply(served: unknown, name: HomeListName): HttpReply | undefined {
  if (typeof served !== 'object' || served === null) return undefined
  const body: unknown = (served as Record<string, unknown>)[name]
  if (typeof body !== 'object' || body === null || (body as { code?: unknown }).code !== 200) return undefined
  return { status: 200, body }
}

/**
 * Sends the home page's four requests before the app has loaded, built by the same REST
 * client code with the same session and device record, so that they are the very requests the
 * page will make. This client never sees a reply: the app's own client takes each one, and a
 * session-ending reply ends the session there. A visitor's request that the page came with an
 * answer to is not sent: that answer is kept for it instead.
 */
export function sendHomeLoadsEarly(deps: EarlyHomeDeps): void {
  const { userInfo } = readStoredSession(deps.storedUser)
  const visitor = typeof userInfo.apptoken !== 'string' || userInfo.apptoken === ''
  for (const [name, load] of Object.entries(homeLoads) as Array<[HomeListName, (api: ApiClient) => unknown]>) {
    const served = visitor ? servedReply(deps.served, name) : undefined
    void load(earlyClient(deps, userInfo, (req) => (served ? deps.keep(req, served) : deps.send(req))))
  }
}

function earlyClient(deps: EarlyHomeDeps, userInfo: UserInfo, put: (req: HttpRequest) => void): ApiClient {
  return createApiClient({
    platform: {
      request(req) {
        put(req)
        return new Promise<never>(() => undefined)
      },
      upload: () => Promise.reject(new Error('not available before the app has loaded')),
      toast: () => undefined,
    },
    baseUrl: deps.config.baseUrl,
    device: buildDeviceInfo(deps.systemInfo, deps.config.appVersion),
    session: { token: () => userInfo.apptoken, end: () => undefined },
  })
}
