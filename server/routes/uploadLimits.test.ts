/*
 * Uploads pictures to a test server and checks what is answered, what lies in the upload folder
 * and what upload_log counts. The helpers share the module variable server: start fills it, upload
 * and stored read it, and the hook closes it, so start has to run first in a test that uses them.
 * Complete requests go in through inject, while the cut-off and held-open ones need raw sockets on
 * a listening port. storeFile is also called directly, with file operations that fail.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { rename, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMember, makeTestServer, multipart, PNG_1X1, type TestServer } from '../test/support'
import { storeFile } from './upload'

let server: TestServer | undefined
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  server = undefined
})

async function start(env: Record<string, string>): Promise<{ server: TestServer; token: string }> {
  server = await makeTestServer({ seed: false, env })
  return { server, token: await server.tokenFor(await addMember(server.store, '13900000009')) }
}

async function upload(token: string): Promise<{ code: number; msg: string }> {
  const body = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 }])
  const res = await (server as TestServer).app.inject({
    method: 'POST',
    url: '/system/api/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, apptoken: token },
  })
  return res.json()
}

/**
 * Hidden names are listed too, so a leftover .part file would be counted. A missing folder counts
 * as empty.
 */
const stored = () => {
  const dir = (server as TestServer).settings.uploadDir
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('upload limits of a member', () => {
  beforeEach(async () => {
    // Only Date is frozen, which the route measures its windows with; real timers keep running, so
    // nothing waits forever.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
  })

  it('takes UPLOAD_MAX_PER_MINUTE of many parallel uploads and refuses the rest in Chinese', async () => {
    const { token } = await start({ UPLOAD_MAX_PER_MINUTE: '5' })
    // The route raises the member's reading count before it awaits the stored count, so these
    // requests see each other although none is logged yet.
    const answers = await Promise.all(Array.from({ length: 30 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(25).fill({ code: 429, msg: '上传过于频繁，请稍后再试', data: null }))
    expect(stored()).toHaveLength(5)
    // Another member is not held back, and the member may go on a minute later.
    expect((await upload(await (server as TestServer).tokenFor(await addMember((server as TestServer).store, '13900000010')))).code).toBe(200)
    // An upload counts while uploaded_at > now - 60000. The five were logged at the frozen time T;
    // at T + 60001 the bound is T + 1, so they have dropped out.
    vi.setSystemTime(Date.now() + 60_001)
    expect((await upload(token)).code).toBe(200)
  })

  it('takes at most UPLOAD_MAX_BYTES_PER_DAY bytes in a day', async () => {
    // Room for exactly two pictures. The route refuses when today + bytes > limit, so with n bytes
    // each the second reaches 2n and passes, and the third would reach 3n.
    const { token } = await start({ UPLOAD_MAX_BYTES_PER_DAY: String(PNG_1X1.length * 2) })
    expect((await upload(token)).code).toBe(200)
    vi.setSystemTime(Date.now() + 3600_000)
    expect((await upload(token)).code).toBe(200)
    expect(await upload(token)).toEqual({ code: 429, msg: '今日上传已达上限，请明天再试', data: null })
    // The clock now stands 24 hours and 1 ms after the first upload but 23 hours and 1 ms after
    // the second. Only the first has left the rolling day, so n + n fits again.
    vi.setSystemTime(Date.now() + 86400_000 - 3600_000 + 1)
    expect((await upload(token)).code).toBe(200)
    expect(stored()).toHaveLength(3)
  })
})

describe('a file that cannot be written', () => {
  const dirs: string[] = []
  afterEach(async () => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiro-store-'))
    dirs.push(dir)
    return dir
  }
  const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })

  it.each([
    [
      'a disk that fills up after the file was made',
      {
        writeFile: (async (path: string) => {
          // The empty file really exists before the error, so the unlink in storeFile has
          // something to remove.
          writeFileSync(path, '')
          throw full
        }) as unknown as typeof writeFile,
        rename,
        unlink,
      },
    ],
    [
      'a rename that fails',
      {
        writeFile,
        rename: (async () => {
          throw full
        }) as unknown as typeof rename,
        unlink,
      },
    ],
  ])('leaves nothing behind after %s', async (_name, io) => {
    const dir = folder()
    await expect(storeFile(dir, 'abc.png', PNG_1X1, io)).rejects.toThrow('no space')
    expect(readdirSync(dir)).toEqual([])
  })

  it('is answered in Chinese, leaves no file and is not counted against the member', async () => {
    const { server: s, token } = await start({ UPLOAD_MAX_PER_MINUTE: '1' })
    // The route makes its folder at startup; were the plain file already there, mkdir would fail
    // and the server would not start.
    await s.app.ready()
    // A folder that cannot be written to stands in for a full disk.
    rmSync(s.settings.uploadDir, { recursive: true, force: true })
    writeFileSync(s.settings.uploadDir, 'not a folder')
    expect(await upload(token)).toEqual({ code: 507, msg: '图片保存失败，请稍后再试', data: null })
    // The booking is inserted before the file is written, so zero rows shows that the failure took
    // it back.
    expect(await s.store.value('SELECT count(*) FROM upload_log')).toBe(0)
  })
})

describe('an upload cut off by the client', () => {
  it('leaves no file, is not counted, and the next upload is served', async () => {
    const { server: s, token } = await start({ UPLOAD_MAX_PER_MINUTE: '1' })
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const picture = Buffer.concat([PNG_1X1, Buffer.alloc(256 * 1024, 7)])
    const body = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: picture }])
    const { port } = new URL(address)
    await new Promise<void>((resolve) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1' }, () => {
        // The declared length covers the whole body, so the server still waits for the rest when
        // the socket is destroyed.
        const head = [
          'POST /system/api/uploadFile HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          `apptoken: ${token}`,
          `Content-Type: ${body.headers['content-type']}`,
          `Content-Length: ${body.payload.length}`,
        ]
        socket.write(`${head.join('\r\n')}\r\n\r\n`)
        // Half the picture, then the app goes away.
        socket.write(body.payload.subarray(0, body.payload.length / 2), () => setTimeout(() => socket.destroy(), 100))
      })
      socket.on('close', () => resolve())
      socket.on('error', () => undefined)
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stored()).toEqual([])
    expect(await s.store.value('SELECT count(*) FROM upload_log')).toBe(0)
    // With a limit of one, this passes only if the broken upload left neither a log row nor a
    // place in the reading count.
    expect((await upload(token)).code).toBe(200)
    expect(stored()).toHaveLength(1)
  })
})

describe('parallel uploads of one member', () => {
  it("past the minute's limit are refused before their bodies are read, while those within it are still arriving", async () => {
    const { server: s, token } = await start({ UPLOAD_MAX_PER_MINUTE: '3' })
    const { port } = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }))
    const boundary = 'held-open'
    // Filled by socket index; a slot left undefined is a request not answered yet.
    const answers: string[] = []
    const sockets = Array.from({ length: 6 }, (_, i) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1' }, () => {
        const head = [
          'POST /system/api/uploadFile HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          `apptoken: ${token}`,
          `Content-Type: multipart/form-data; boundary=${boundary}`,
          `Content-Length: ${1024 * 1024}`,
        ]
        // Only the start of the body: a slow phone still sending its picture.
        socket.write(`${head.join('\r\n')}\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`)
        // No closing boundary follows, so the part stays open and the route keeps waiting in
        // toBuffer.
        socket.write(PNG_1X1)
      })
      // Decoding on the socket joins a Chinese character split between two chunks, which the text
      // search below relies on.
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (answers[i] = (answers[i] ?? '') + chunk))
      socket.on('error', () => undefined)
      return socket
    })
    const refused = () => answers.filter((answer) => answer?.includes('"code":429') && answer.includes('上传过于频繁，请稍后再试'))
    for (let waited = 0; refused().length < 3 && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20))
    // A moment more, in which none of the three still arriving may be answered.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // The first three see 0, 1 and 2 uploads in flight and go on reading; the others find at least
    // 3 and are refused.
    expect(refused()).toHaveLength(3)
    expect(answers.filter((answer) => answer !== undefined)).toHaveLength(3)
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stored()).toEqual([])
    // The cut-off ones gave their places back.
    expect((await upload(token)).code).toBe(200)
  })
})
