import { getActivityList } from '@/api/activity'
import { getBannerList } from '@/api/banner'
import { postCoursePage } from '@/api/course'
import { postSeniorPage } from '@/api/senior'
import type { AppConfig } from '@/config'
import { createApiClient, type ApiClient } from '@/api/client'
import { buildDeviceInfo } from '@/core/device'
import { readStoredSession } from '@/core/storedSession'
import type { HttpRequest, SystemInfo } from '@/platform/types'

/**
 * The home page's four requests. The early start-up module sends the same ones before the app
 * has loaded, so both build them here.
 */
export const homeLoads = {
  banners: (api: ApiClient) => getBannerList(api),
  allaySorrow: (api: ApiClient) => postSeniorPage(api, 1, 5, {}),
  videos: (api: ApiClient) => postCoursePage(api, 1, 6, ''),
  activitys: (api: ApiClient) => getActivityList(api),
}

export interface EarlyHomeDeps {
  config: Pick<AppConfig, 'baseUrl' | 'appVersion'>
  /** The stored "user" text, read as the session store reads it. */
  storedUser: string | null
  systemInfo: SystemInfo
  /** Puts a request on the wire; its reply is kept for the app. */
  send(req: HttpRequest): void
}

/**
 * Sends the home page's four requests before the app has loaded, built by the same REST
 * client code with the same session and device record, so that they are the very requests the
 * page will make. This client never sees a reply: the app's own client takes each one, and a
 * session-ending reply ends the session there.
 */
export function sendHomeLoadsEarly(deps: EarlyHomeDeps): void {
  const { userInfo } = readStoredSession(deps.storedUser)
  const api = createApiClient({
    platform: {
      request(req) {
        deps.send(req)
        return new Promise<never>(() => undefined)
      },
      upload: () => Promise.reject(new Error('not available before the app has loaded')),
      toast: () => undefined,
    },
    baseUrl: deps.config.baseUrl,
    device: buildDeviceInfo(deps.systemInfo, deps.config.appVersion),
    session: { token: () => userInfo.apptoken, end: () => undefined },
  })
  for (const load of Object.values(homeLoads)) void load(api)
}
