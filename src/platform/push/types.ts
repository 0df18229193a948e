/** The push service as the app uses it. */

export interface PushNotice {
  /** Kind of the notice event, e.g. "notificationArrived" or "notificationOpened". */
  notificationEventType: string
  title?: string
  content?: string
}

export interface PushService {
  setLoggerEnable(enable: boolean): void
  init(): void
  /** Connection state changes; they change nothing in the app. */
  onConnection(handler: (connected: boolean) => void): void
  setAlias(alias: string, sequence: number): void
  /** Results of alias and tag requests. */
  onAliasTag(handler: (result: unknown) => void): void
  onNotice(handler: (notice: PushNotice) => void): void
  setBadge(count: number): void
  cleanTags(sequence: number): void
}
