/*
 * Runs the IM login and the picture upload against an app assembled by buildTestApp with fake
 * ports. loginResults scripts the codes that successive logins answer and im.calls records what
 * reached the client, while the upload tests script uploadHandler instead. Fake timers surround
 * each test, so a pending delay does not elapse by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, memberSession } from '../../test/support/app'
import { createImOperations, imageUploader } from './imSession'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('IM login', () => {
  it('does nothing when the client is already ready', async () => {
    const { ctx, im } = buildTestApp({ session: memberSession() })
    im.ready = true
    await createImOperations(ctx).login()
    expect(im.calls).toEqual([])
  })

  it('retries at once while the service answers 6208, within a bound', async () => {
    const { ctx, im } = buildTestApp({ session: memberSession() })
    // Two busy answers, then success: three calls. The loop repeats without a delay, so no timer
    // has to be advanced.
    im.loginResults = [6208, 6208, 0]
    await createImOperations(ctx).login()
    expect(im.calls).toEqual(['im.login:7', 'im.login:7', 'im.login:7'])
    // Emptied in place, so that only the second login is counted below.
    im.calls.length = 0
    // More busy answers than the loop will take: attempts 0 to 5 make six calls, then login
    // resolves without an error.
    im.loginResults = Array(50).fill(6208)
    await createImOperations(ctx).login()
    expect(im.calls.length).toBeLessThan(10)
  })

  it('70001: toast, storage cleared, session reset, login page from the bottom without query', async () => {
    const { ctx, im, platform } = buildTestApp({ session: memberSession() })
    await ctx.navigator.start('/pages/home/home')
    im.loginResults = [70001]
    await createImOperations(ctx).login()
    // login calls endSession without awaiting anything from it, so the navigator has to settle
    // before its top page is read.
    await ctx.navigator.idle()
    expect(platform.toastTexts()).toEqual(['登陆失效,请重新登陆'])
    expect(platform.storage.get('user')).toBe('{"userInfo":{},"isLogin":false}')
    expect(ctx.navigator.top?.url).toBe('/pages/login/login')
    expect(ctx.navigator.top?.transition).toBe('slide-up')
  })

  it('any other code changes nothing', async () => {
    const { ctx, im, platform } = buildTestApp({ session: memberSession() })
    im.loginResults = [2801]
    await createImOperations(ctx).login()
    expect(platform.toasts).toEqual([])
    expect(ctx.user.isLogin).toBe(true)
  })
})

describe('imageUploader', () => {
  it('reports the upload percentages as fractions and resolves the address', async () => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    // Each percentage goes through the progress setter of the upload item, which divides by 100
    // before calling back: 40 becomes 0.4.
    platform.uploadHandler = (req) => {
      req.onProgress(40)
      req.onProgress(100)
      return { status: 200, text: '{"code":200,"msg":"ok","data":{"url":"/uploads/p.png"}}' }
    }
    const fractions: number[] = []
    await expect(imageUploader(ctx.api)('blob:1', (f) => fractions.push(f))).resolves.toBe('/uploads/p.png')
    expect(fractions).toEqual([0.4, 1])
  })

  // The second row has code 200 and still fails, because a success without a url leaves nothing to
  // send; its error text is then the reply's own msg.
  it.each([
    ['a refusal', '{"code":500,"msg":"文件过大","data":null}', '文件过大'],
    ['a reply without address', '{"code":200,"msg":"ok","data":{}}', 'ok'],
    ['a body that is not JSON', '<html>', '上传失败'],
  ])('%s fails the upload', async (_, text, message) => {
    const { ctx, platform } = buildTestApp({ session: memberSession() })
    platform.uploadHandler = () => ({ status: 200, text })
    await expect(imageUploader(ctx.api)('blob:1', () => undefined)).rejects.toThrow(message)
  })
})
