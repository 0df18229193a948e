import { agreementEndpoints } from '../contract/endpoints/agreement'
import { helpEndpoints } from '../contract/endpoints/help'

/** Deployment settings, chosen when the app is built (VITE_* variables). */
export interface AppConfig {
  /** Root URL of the REST server; the empty text means the app's own origin. */
  baseUrl: string
  /** Creation options of the IM client. */
  options: { SDKAppID: number }
  /** Root of the server's public pages (agreements). */
  $fileUrl: string
  /** Shared key mixed into the signature of the SMS-code request. */
  $md5Key: string
  /** Address or text shown by the rich-text page. */
  textUrl: string
  /** Root of the server's remote pictures. */
  $imageUrl: string
  icpNumber: string
  icpLookupUrl: string
  iosDownloadUrl: string
  /** Version name of the app, reported in the device record. */
  appVersion: string
  /** A running call is charged one minute at its start and once more each time this many milliseconds pass. */
  callChargeIntervalMs: number
  /** The mental-health hotline the crisis card dials. */
  crisisHotline: string
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** A whole number of at least 1; anything else falls back, so a typo cannot make a timer spin. */
function positive(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)))
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export function readConfig(env: Env): AppConfig {
  const sdkAppId = Number(text(env, 'VITE_SDK_APP_ID', '1400000001'))
  return {
    baseUrl: text(env, 'VITE_BASE_URL', '').replace(/\/$/, ''),
    options: { SDKAppID: Number.isFinite(sdkAppId) ? sdkAppId : 0 },
    $fileUrl: text(env, 'VITE_FILE_URL', '').replace(/\/$/, ''),
    $md5Key: text(env, 'VITE_MD5_KEY', 'lumiro-dev-sms-key'),
    textUrl: text(env, 'VITE_TEXT_URL', `${agreementEndpoints.agreementPage.path}?id=1`),
    $imageUrl: text(env, 'VITE_IMAGE_URL', '/demo'),
    icpNumber: text(env, 'VITE_ICP_NUMBER', '京ICP备00000000号-1A'),
    icpLookupUrl: text(env, 'VITE_ICP_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
    iosDownloadUrl: text(env, 'VITE_IOS_DOWNLOAD_URL', `${helpEndpoints.downloadPage.path}?os=ios`),
    appVersion: '1.0.1',
    callChargeIntervalMs: positive(env, 'VITE_CALL_CHARGE_INTERVAL_MS', 60_000),
    crisisHotline: text(env, 'VITE_CRISIS_HOTLINE', '12356'),
  }
}
