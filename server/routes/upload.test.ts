/*
 * Tests picture upload from the multipart request to the stored file and its public URL, along
 * with the helpers that detect the image type and word the size limit. Each test gets a fresh
 * server with a 1024-byte limit and a logged-in member's token. Refusals are checked twice, by the
 * reply and by listing the upload directory, so a file left behind by a refused request fails the
 * test.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { detectImageType, formatLimit } from './upload'
import { PNG_1X1, addMember, makeTestServer, multipart, type MultipartPart, type TestServer } from '../test/support'

let server: TestServer
let token: string

beforeEach(async () => {
  // A small limit lets about 2 KB of data exceed it, and makes the refusal text say 1KB.
  server = await makeTestServer({ seed: false, env: { UPLOAD_MAX_BYTES: '1024' } })
  token = await server.tokenFor(await addMember(server.store, '13900000009'))
})
afterEach(async () => server.close())

function storedFiles(): string[] {
  // A missing directory counts as empty, so a refusal can be checked before anything was ever
  // stored.
  return existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir) : []
}

/**
 * The default is evaluated at each call, so it picks up the current test's token. Passing an empty
 * object sends no token at all.
 */
async function upload(parts: MultipartPart[], headers: Record<string, string> = { apptoken: token }) {
  const body = multipart(parts)
  const res = await server.app.inject({
    method: 'POST',
    url: '/system/api/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
  return { status: res.statusCode, body: res.json() }
}

describe('detectImageType', () => {
  // WebP needs both marks: RIFF at the start and WEBP at byte 8, after four size bytes. Other RIFF
  // formats share the first mark, so it alone proves nothing.
  it.each<[string, Buffer, string | null]>([
    ['PNG', PNG_1X1, 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), null],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['a PNG signature cut short', PNG_1X1.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, ext) => {
    expect(detectImageType(bytes)?.ext ?? null).toBe(ext)
  })
})

describe('formatLimit', () => {
  // 100 bytes still reads 1KB, so a tiny limit isn't shown as 0KB.
  it.each([
    [10 * 1024 * 1024, '10MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [1024, '1KB'],
    [100, '1KB'],
  ])('%i bytes reads %s', (bytes, text) => expect(formatLimit(bytes)).toBe(text))
})

describe('upload', () => {
  it('stores a PNG under a generated name and serves it back as an image', async () => {
    // The sent name holds parent-directory steps and non-ASCII text; neither may reach the URL,
    // which is 32 hex digits and the extension.
    const { status, body } = await upload([{ name: 'file', filename: '../../我的头像.png', contentType: 'image/png', data: PNG_1X1 }])
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    expect(body.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect(storedFiles()).toEqual([body.data.url.slice('/uploads/'.length)])

    const served = await server.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
  })

  it('names the file by the detected type, not by the sent name', async () => {
    // Four leading JPEG bytes and 20 zeros are enough for detection, though both name and declared
    // type say PNG.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)])
    const { body } = await upload([{ name: 'file', filename: 'photo.png', contentType: 'image/png', data: jpeg }])
    expect(body.data.url).toMatch(/\.jpg$/)
    const served = await server.app.inject({ method: 'GET', url: body.data.url })
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  // The oversized case begins with a real PNG, so its 413 is due to size and not type. Several
  // cases carry a valid picture and fail only on field name or number of parts.
  it.each<[string, MultipartPart[], number, string]>([
    ['a text file renamed .png', [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: 'hello, not a picture' }], 415, '仅支持上传图片'],
    [
      'an SVG picture',
      [{ name: 'file', filename: 'a.svg', contentType: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
      415,
      '仅支持上传图片',
    ],
    [
      'a file over the limit',
      [{ name: 'file', filename: 'big.png', contentType: 'image/png', data: Buffer.concat([PNG_1X1, Buffer.alloc(2000)]) }],
      413,
      '图片不能超过 1KB',
    ],
    ['another field name', [{ name: 'image', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 }], 400, '字段名为 file'],
    ['"file" sent as a text field', [{ name: 'file', data: 'abc' }], 400, '字段名为 file'],
    [
      'an extra text field',
      [
        { name: 'note', data: 'x' },
        { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_1X1 },
      ],
      400,
      '字段名为 file',
    ],
    [
      'two files',
      [
        { name: 'file', filename: 'a.png', data: PNG_1X1 },
        { name: 'file', filename: 'b.png', data: PNG_1X1 },
      ],
      400,
      '一次只能上传一张图片',
    ],
    ['no part at all', [], 400, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, parts, code, msg) => {
    const { status, body } = await upload(parts)
    // The HTTP status and the code in the body must be the same here.
    expect([status, body.code]).toEqual([code, code])
    expect(body.msg).toContain(msg)
    expect(storedFiles()).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['without a token', {}, '请先登录'],
    ['with an empty token', { apptoken: '' }, '请先登录'],
    ['with an unknown token', { apptoken: 'not-a-session' }, '登录已失效，请重新登录'],
  ])('answers 401 %s and stores nothing', async (_case, headers, msg) => {
    // The picture is valid, leaving the token as the cause of the 401.
    const { status, body } = await upload([{ name: 'file', filename: 'a.png', data: PNG_1X1 }], headers)
    expect([status, body.code, body.msg]).toEqual([401, 401, msg])
    expect(storedFiles()).toEqual([])
  })

  it('refuses a JSON body', async () => {
    // An object payload is sent as JSON, so the route gets no multipart body to read.
    const res = await server.app.inject({ method: 'POST', url: '/system/api/uploadFile', headers: { apptoken: token }, payload: { file: 'x' } })
    expect(res.statusCode).toBe(400)
  })

  // The encoded slashes keep the first path in one segment until it is decoded. The name of 32
  // letters and .png has the shape of a generated one, but no such file was stored.
  it.each(['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/abc.png', `/uploads/${'a'.repeat(32)}.png`, `/uploads/${'a'.repeat(32)}.svg`])(
    'answers 404 for %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toContain('application/json')
    },
  )
})
