import type { SystemInfo } from '@/platform/types'

/** Device record sent with every request; the member order is part of the header's contract. */
export interface DeviceInfo {
  appVersion: string
  deviceModel: string
  osName: string
  system: string
}

export function buildDeviceInfo(info: SystemInfo, appVersion: string): DeviceInfo {
  return {
    appVersion: appVersion || info.version || '',
    deviceModel: info.deviceModel || info.model || '',
    osName: info.osName || info.platform || '',
    system: info.system ?? '',
  }
}
