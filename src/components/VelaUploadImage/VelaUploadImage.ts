import { computed, reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { toast } from '@/core/helpers'
import type { UploadEntry, UploadGridHandle } from './types'

export const MSG_REFUSED = '图片上传失败，上传任务已终止'
export const MSG_NO_REPLY = '网络异常，图片上传失败'
export const MSG_WAITING = '图片上传中...'

/**
 * For an owning form: waits for the grid's running uploads under a loading notice. False when
 * one of them failed meanwhile, so the form is not sent without a picture the member chose.
 */
export async function uploadsReady(
  platform: Pick<AppContext['platform'], 'showLoading' | 'hideLoading' | 'toast'>,
  handle: UploadGridHandle,
): Promise<boolean> {
  if (!handle.uploading) return true
  const failures = handle.failures
  platform.showLoading(MSG_WAITING)
  try {
    await handle.settled()
  } finally {
    platform.hideLoading()
  }
  if (handle.failures === failures) return true
  // Closing the loading notice also closed the failure's toast: it is shown again.
  toast(platform, handle.lastFailure ?? MSG_REFUSED)
  return false
}

export interface UploadGridOptions {
  /** The most pictures the grid holds. */
  length: number
  /** The most pictures one pick may choose. */
  count: number
  /** Addresses the grid starts with; read once. */
  dataList?: readonly string[]
}

export interface UploadGridEvents {
  upSuccess(kind: 'img'): void
  delImage(index: number): void
}

/**
 * The state and actions of the image-upload grid. Uploads run one after another, also across
 * picks; deleting a tile is possible at any time, and an upload that ends for a deleted tile
 * changes nothing, since each upload holds its own entry rather than an index.
 */
export function createUploadGrid(ctx: Pick<AppContext, 'api' | 'platform'>, options: UploadGridOptions, events: UploadGridEvents) {
  const state = reactive({
    imageList: (options.dataList ?? []).map((url): UploadEntry => ({ file: url, url, progress: 100 })),
    /** Chosen files not sent yet or being sent. */
    running: 0,
    /** Chosen files whose tile is not shown yet (waiting behind another upload). */
    queued: 0,
    failures: 0,
    lastFailure: null as string | null,
  })
  let queue: Promise<void> = Promise.resolve()

  const remaining = computed(() => Math.max(0, options.length - state.imageList.length - state.queued))

  async function uploadOne(path: string) {
    state.queued--
    state.imageList.push({ file: path, progress: 0 })
    // The reactive entry, so progress and address show on the tile.
    const entry = state.imageList[state.imageList.length - 1]
    const listed = () => state.imageList.includes(entry)
    let failure: string | null = null
    try {
      const reply = await ctx.api.apiUpload(entry)
      const url = reply.data?.url
      if (reply.code === 200 && typeof url === 'string' && url !== '') {
        if (!listed()) return
        entry.url = url
        entry.progress = 100
        events.upSuccess('img')
        return
      }
      failure = MSG_REFUSED
    } catch {
      failure = MSG_NO_REPLY
    }
    // A tile deleted meanwhile is no failure the member needs to hear of.
    if (!listed()) return
    state.failures++
    state.lastFailure = failure
    toast(ctx.platform, failure)
    state.imageList.splice(state.imageList.indexOf(entry), 1)
  }

  /** Sends the chosen files in order, after any uploads still running. */
  function upload(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return queue
    state.running += paths.length
    state.queued += paths.length
    const run = async () => {
      for (const path of paths) {
        try {
          await uploadOne(path)
        } finally {
          state.running--
        }
      }
    }
    queue = queue.then(run, run)
    return queue
  }

  /** The add tile: the chooser with camera and album, for what still fits and one pick allows. */
  async function chooseImage() {
    const count = Math.min(remaining.value, options.count)
    if (count <= 0) return
    const paths = await ctx.platform.chooseImage({ count, sourceType: ['camera', 'album'] })
    // Tiles added meanwhile (another pick) may leave room for fewer.
    await upload(paths.slice(0, remaining.value))
  }

  function deleteImage(index: number) {
    if (index < 0 || index >= state.imageList.length) return
    state.imageList.splice(index, 1)
    events.delImage(index)
  }

  /** Full-screen preview from the tapped tile: each tile's address, or its local file while it uploads. */
  function previewImage(index: number) {
    ctx.platform.previewImage(
      state.imageList.map((e) => e.url ?? e.file),
      index,
    )
  }

  const handle: UploadGridHandle = {
    get imageList() {
      return state.imageList
    },
    get uploading() {
      return state.running > 0
    },
    get failures() {
      return state.failures
    },
    get lastFailure() {
      return state.lastFailure
    },
    settled: async () => {
      // A pick made while waiting extends the queue, so wait until it stays empty.
      while (state.running > 0) await queue
    },
    joinedUrls: () =>
      state.imageList
        .map((e) => e.url)
        .filter((url): url is string => typeof url === 'string' && url !== '')
        .join(','),
  }

  return { state, remaining, chooseImage, upload, deleteImage, previewImage, handle }
}

export type UploadGrid = ReturnType<typeof createUploadGrid>
