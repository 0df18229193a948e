/*
 * Uploads files over HTTP as a signed-in content operator and looks at the reply, the address
 * served afterwards, the audit table and the upload folder.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_ERRORS, CSRF_HEADER, SESSION_COOKIE } from '../../contract/console'
import { makeTestServer, multipart, PNG_1X1, type TestServer } from '../test/support'
import { consoleSession, type ConsoleSessionOf } from '../test/console'

/**
 * The first four bytes are the signature that detectMediaType takes for webm.
 */
const WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04])

let server: TestServer
let content: ConsoleSessionOf
beforeEach(async () => {
  // A low limit lets a file of a little over 8 KB count as too large.
  server = await makeTestServer({ seed: false, env: { CONSOLE_UPLOAD_MAX_BYTES: '4096' } })
  content = await consoleSession(server, 'wen', 'content')
})
afterEach(async () => server.close())

/**
 * The content type sent is the same for every file, so only the bytes can tell the server what it
 * got.
 */
async function upload(data: Buffer, filename = 'file.bin') {
  const body = multipart([{ name: 'file', filename, contentType: 'application/octet-stream', data }])
  const res = await server.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    payload: body.payload,
    headers: { ...body.headers, cookie: `${SESSION_COOKIE}=${content.cookie}`, [CSRF_HEADER]: content.csrf },
  })
  return { status: res.statusCode, body: res.json() }
}

describe('console uploads', { timeout: 60_000 }, () => {
  it.each([
    ['a picture', PNG_1X1, /\.png$/, 'image/png'],
    ['a course video', Buffer.concat([WEBM_HEAD, Buffer.alloc(64)]), /\.webm$/, 'video/webm'],
  ])('stores %s under a new name that the app loads, and records it', async (_label, data, name, type) => {
    // The sent name ends in .html, yet the stored one must end as the content says.
    const { status, body } = await upload(data, 'evil.html')
    expect(status).toBe(200)
    const url = body.data.url as string
    expect(url).toMatch(name)
    const served = await server.app.inject({ method: 'GET', url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, type])
    expect(await server.store.value('SELECT count(*) FROM console_audit WHERE action = ?', ['upload.create'])).toBe(1)
  })

  // The second file starts as a valid picture, so its size alone can refuse it.
  it.each([
    ['what is neither a picture nor a video, whatever its name', Buffer.from('<script>alert(1)</script>'), 400, CONSOLE_ERRORS.badFile.msg],
    ['a file over the limit', Buffer.concat([PNG_1X1, Buffer.alloc(8192)]), 413, CONSOLE_ERRORS.fileTooLarge.msg],
  ])('refuses %s and keeps no file', async (_label, data, code, msg) => {
    expect(await upload(data, 'x.png')).toMatchObject({ status: code, body: { msg } })
    // The data reaches a temporary .part file before it is judged, so an empty folder also shows
    // that this file was removed.
    expect(readdirSync(server.settings.uploadDir)).toEqual([])
  })
})
