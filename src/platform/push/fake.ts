/*
 * Stands in for the push service by writing each service call as a short string instead of acting
 * on it. Handlers given to `onNotice` are kept, so `notify` can play a notice to them; connection
 * and alias handlers are not kept.
 */
import type { PushNotice, PushService } from './types'

/** Push test double: records calls in order; `notify` plays a notice. */
export class FakePush implements PushService {
  readonly calls: string[] = []
  badge: number | null = null
  private readonly noticeHandlers: Array<(notice: PushNotice) => void> = []

  /**
   * Entries go here as well as to `calls`; an array shared with other doubles therefore shows the
   * order of calls across them.
   */
  constructor(private readonly journal: string[] = []) {}

  setLoggerEnable(enable: boolean) {
    this.note(`push.logger:${enable}`)
  }
  init() {
    this.note('push.init')
  }
  onConnection() {
    this.note('push.onConnection')
  }
  setAlias(alias: string, sequence: number) {
    this.note(`push.setAlias:${alias}:${sequence}`)
  }
  onAliasTag() {
    this.note('push.onAliasTag')
  }
  onNotice(handler: (notice: PushNotice) => void) {
    this.note('push.onNotice')
    this.noticeHandlers.push(handler)
  }
  setBadge(count: number) {
    this.note(`push.setBadge:${count}`)
    this.badge = count
  }
  cleanTags(sequence: number) {
    this.note(`push.cleanTags:${sequence}`)
  }
  notify(notice: PushNotice) {
    // Iterates over a copy, so a handler registered during delivery first hears the next notice.
    for (const handler of [...this.noticeHandlers]) handler(notice)
  }
  private note(entry: string) {
    this.calls.push(entry)
    this.journal.push(entry)
  }
}
