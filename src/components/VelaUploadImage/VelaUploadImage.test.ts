/*
 * Checks the upload grid: how many pictures may be picked, how tiles follow their uploads, and
 * which addresses are handed on. Files upload one at a time, so a case either answers them at once
 * through uploadHandler or holds them with deferredUploads and releases each by hand. The order of
 * flush and answer matters in the held cases: an upload appears in the waiting list only after the
 * one before it has ended. Most results are read from the tile list, the toasts and the joined
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadReply, UploadRequest } from '@/platform/types'
import { buildTestApp, flush, memberSession } from '../../../test/support/app'
import { createUploadGrid, MSG_NO_REPLY, MSG_REFUSED } from './VelaUploadImage'
import { refusedUpload, storedUpload } from '../../../test/support/uploads'

/** Uploads wait until the test answers them, one by one. */
function deferredUploads() {
  // Uploads in the order they started. Entries stay after their answer, so waiting[1] is the
  // second upload ever sent, not the next open one.
  const waiting: Array<{ req: UploadRequest; answer(reply: UploadReply | 'no reply'): void }> = []
  const handler = (req: UploadRequest) =>
    new Promise<UploadReply>((resolve, reject) => {
      // "no reply" rejects the promise like a broken connection, whereas a refusal is a reply and
      // resolves it.
      waiting.push({ req, answer: (reply) => (reply === 'no reply' ? reject(new Error('network down')) : resolve(reply)) })
    })
  return { waiting, handler }
}

function setup(options: { length?: number; count?: number; dataList?: string[] } = {}) {
  const app = buildTestApp({ session: memberSession() })
  const events = { upSuccess: vi.fn(), delImage: vi.fn() }
  const grid = createUploadGrid(app.ctx, { length: options.length ?? 9, count: options.count ?? 9, dataList: options.dataList }, events)
  const counts: number[] = []
  // Wraps the chooser to note how many pictures the grid asks for, then passes the call on; bind
  // keeps the platform as its this.
  const choose = app.platform.chooseImage.bind(app.platform)
  app.platform.chooseImage = (opts) => {
    counts.push(opts.count)
    return choose(opts)
  }
  // A tile without an address yet shows as its local file in brackets, so "(blob:1)" means still
  // uploading.
  return { ...app, grid, events, counts, urls: () => grid.state.imageList.map((e) => e.url ?? `(${e.file})`) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VelaUploadImage limits', () => {
  // The smaller of the free places and count applies: 9 - 7 = 2 although count is 9, and 3 for an
  // empty grid of 9 with count 3.
  it.each([
    ['7 of 9 held, count 9', 9, 9, 7, 2],
    ['empty, count 3', 9, 3, 0, 3],
    ['a grid of one', 1, 1, 0, 1],
  ])('%s: the chooser allows only what fits', async (_name, length, count, held, allowed) => {
    const { grid, counts } = setup({ length, count, dataList: Array.from({ length: held }, (_, i) => `/uploads/${i}.png`) })
    await grid.chooseImage()
    expect(counts).toEqual([allowed])
  })

  it('a grid of one hides the add tile once full and shows it again after the delete', async () => {
    const { grid, platform, events } = setup({ length: 1, count: 1 })
    platform.chosenImages = ['blob:a']
    platform.uploadHandler = () => storedUpload('/uploads/a.png')
    await grid.chooseImage()
    expect(grid.remaining.value).toBe(0)
    grid.deleteImage(0)
    expect(grid.remaining.value).toBe(1)
    expect(events.delImage).toHaveBeenCalledWith(0)
  })

  it('takes the starting pictures once, with their addresses', () => {
    const dataList = ['/uploads/a.png']
    const { grid } = setup({ dataList })
    // Added after the grid was created, so it must not appear: the grid keeps its own list. A
    // starting picture counts as fully uploaded, with its address as both file and url.
    dataList.push('/uploads/b.png')
    expect(grid.state.imageList).toEqual([{ file: '/uploads/a.png', url: '/uploads/a.png', progress: 100 }])
    expect(grid.handle.joinedUrls()).toBe('/uploads/a.png')
  })
})

describe('VelaUploadImage uploads', () => {
  it('sends the chosen files one after another; the refused second is dropped with one toast, the others kept in order', async () => {
    const { grid, platform, events, urls } = setup()
    platform.chosenImages = ['blob:1', 'blob:2', 'blob:3']
    const replies = [storedUpload('/uploads/1.png'), refusedUpload, storedUpload('/uploads/3.png')]
    const sent: string[] = []
    platform.uploadHandler = (req) => {
      sent.push(req.filePath)
      // One reply per file in sending order, so the second file gets the refusal.
      return replies.shift()!
    }
    await grid.chooseImage()
    expect(sent).toEqual(['blob:1', 'blob:2', 'blob:3'])
    expect(urls()).toEqual(['/uploads/1.png', '/uploads/3.png'])
    expect(platform.toasts.map((t) => t.title)).toEqual([MSG_REFUSED])
    expect(events.upSuccess.mock.calls).toEqual([['img'], ['img']])
    expect(grid.handle.joinedUrls()).toBe('/uploads/1.png,/uploads/3.png')
  })

  it('a transfer without reply drops its tile with its own toast and the rest is still sent', async () => {
    const { grid, platform, urls } = setup()
    const { waiting, handler } = deferredUploads()
    platform.chosenImages = ['blob:1', 'blob:2']
    platform.uploadHandler = handler
    // Kept without await, because the pick ends only after both uploads are answered below.
    const picking = grid.chooseImage()
    await flush()
    waiting[0].answer('no reply')
    await flush()
    // The second upload exists only because the failed first one did not stop the queue.
    waiting[1].answer(storedUpload('/uploads/2.png'))
    await picking
    expect(urls()).toEqual(['/uploads/2.png'])
    expect(platform.toasts.map((t) => t.title)).toEqual([MSG_NO_REPLY])
  })

  it('a tile deleted while it uploads stays gone, and its late reply lands nowhere else', async () => {
    const { grid, platform, urls, events } = setup({ dataList: ['/uploads/old.png'] })
    const { waiting, handler } = deferredUploads()
    platform.chosenImages = ['blob:1', 'blob:2']
    platform.uploadHandler = handler
    const picking = grid.chooseImage()
    await flush()
    expect(grid.handle.uploading).toBe(true)
    // "blob:2" has no tile yet; it gets one when its turn comes.
    expect(urls()).toEqual(['/uploads/old.png', '(blob:1)'])
    // Index 1 is the running "blob:1", after the starting picture. Its upload is not cut off, so
    // the answer below arrives for a tile that is gone.
    grid.deleteImage(1)
    waiting[0].answer(storedUpload('/uploads/1.png'))
    await flush()
    // The upload of "blob:2" starts after the deleted tile's reply, which shows that deleting a
    // tile does not end the pick.
    waiting[1].answer(refusedUpload)
    await picking
    expect(urls()).toEqual(['/uploads/old.png'])
    expect(events.upSuccess).not.toHaveBeenCalled()
    // The refusal of a tile still shown is reported; the deleted one's success is not.
    expect(platform.toasts.map((t) => t.title)).toEqual([MSG_REFUSED])
    expect(grid.handle.uploading).toBe(false)
  })

  it('shows the progress on the tile and leaves a running upload out of the joined addresses', async () => {
    const { grid, platform } = setup()
    const { waiting, handler } = deferredUploads()
    platform.chosenImages = ['blob:1']
    platform.uploadHandler = handler
    void grid.chooseImage()
    await flush()
    waiting[0].req.onProgress(40)
    expect(grid.state.imageList[0].progress).toBe(40)
    expect(grid.handle.joinedUrls()).toBe('')
    // A promise cannot be asked whether it is done, so a callback sets this flag. It must still be
    // false while the upload is open.
    let settled = false
    void grid.handle.settled().then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    waiting[0].answer(storedUpload('/uploads/1.png'))
    await flush(10)
    expect(settled).toBe(true)
    expect(grid.handle.joinedUrls()).toBe('/uploads/1.png')
  })

  it('a second pick while the first uploads waits its turn and counts the places taken', async () => {
    const { grid, platform, counts } = setup({ length: 3 })
    const { waiting, handler } = deferredUploads()
    platform.uploadHandler = handler
    platform.chosenImages = ['blob:1', 'blob:2']
    void grid.chooseImage()
    await flush()
    platform.chosenImages = ['blob:3', 'blob:4']
    void grid.chooseImage()
    await flush()
    // The first pick takes two of the three places as soon as it is made, though one file is still
    // queued, so the second may ask for 3 - 2 = 1.
    expect(counts).toEqual([3, 1])
    expect(waiting).toHaveLength(1)
    // Three uploads in all: two of the first pick and the one that still fitted. The flush lets
    // the next one start before the loop reads its entry.
    for (let i = 0; i < 3; i++) {
      waiting[i].answer(storedUpload(`/uploads/${i + 1}.png`))
      await flush(10)
    }
    await grid.handle.settled()
    expect(grid.handle.joinedUrls()).toBe('/uploads/1.png,/uploads/2.png,/uploads/3.png')
  })

  it('previews every tile from the tapped one, a running upload by its local file', async () => {
    const { grid, platform } = setup({ dataList: ['/uploads/a.png'] })
    const preview = vi.spyOn(platform, 'previewImage')
    // Never answered, so the new tile has no address and the preview has to use its local file.
    platform.uploadHandler = deferredUploads().handler
    platform.chosenImages = ['blob:1']
    void grid.chooseImage()
    await flush()
    grid.previewImage(1)
    expect(preview).toHaveBeenCalledWith(['/uploads/a.png', 'blob:1'], 1)
  })
})
