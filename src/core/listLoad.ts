import { reactive } from 'vue'
import type { Envelope } from '@/api/client'
import type { PagedListView } from './listPhase'

/**
 * A list that comes whole in one request, told apart as the paged lists are, so `ListState`
 * draws it: loading until the first answer, failed while the last request got no usable answer.
 */
export interface ListLoad {
  readonly view: Readonly<PagedListView>
  /** Asks again; a reply to an earlier request that comes after it is dropped. */
  load(): Promise<void>
  /** After a failure: loading again from scratch, so the retry shows that it is on its way. */
  retry(): Promise<void>
}

/** `take` gets the data of a reply with code 200; any other reply, or none, is a failure. `done` runs on every reply. */
export function createListLoad<T>(options: { fetch(): Promise<Envelope<T>>; take(data: T): void; done?(): void }): ListLoad {
  const view = reactive<PagedListView>({ loaded: false, finished: false, pending: false, failed: false })
  let asked = 0

  async function load() {
    const mine = ++asked
    view.failed = false
    let reply: Envelope<T>
    try {
      reply = await options.fetch()
    } catch (error) {
      // No reply: the list stays as it was, and a pull-down indicator is not ended here.
      if (mine === asked) {
        view.failed = true
        view.loaded = true
      }
      throw error
    }
    options.done?.()
    if (mine !== asked) return
    view.loaded = true
    if (reply.code !== 200) {
      view.failed = true
      return
    }
    options.take(reply.data)
    view.finished = true
  }

  async function retry() {
    view.loaded = false
    await load()
  }

  return { view, load, retry }
}
