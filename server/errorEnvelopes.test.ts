/*
 * Sends requests that fail before any route handler runs and checks that each still gets the JSON
 * envelope with a Chinese message. One server listens on a real port for the whole run, and the
 * tests reach it through send, or through upload, which adds the token and a raw body.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, makeTestServer, type TestServer } from './test/support'

let server: TestServer
let port = 0
let token: string

beforeAll(async () => {
  server = await makeTestServer({ seed: false })
  token = await server.tokenFor(await addMember(server.store, '13900000009'))
  // Port 0 takes a free port, so the actual one is read back from the address that listen returns.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = Number(new URL(address).port)
})
afterAll(async () => server.close())

/** A request over a real socket, so that what Node's own HTTP parser refuses is seen too. */
function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; type: string; body: string }> {
  // Any HTTP status resolves, 431 and 400 included; only a failed connection rejects. The path
  // goes out as written, so a broken percent sequence reaches the server unchanged.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

/**
 * The body is passed as raw text, so a case can send multipart content that a form library would
 * not produce.
 */
const upload = (contentType: string, body: string) =>
  send('/system/api/uploadFile', { method: 'POST', headers: { apptoken: token, 'content-type': contentType }, body })

describe('errors that happen before a route runs', () => {
  // Each case holds a function, not a started request, because the table is built before beforeAll
  // has set the port and token. The 70,000 characters exceed Node's default limit of 16 KiB, which
  // covers the request line and headers together.
  it.each([
    ['an over-long URL', () => send(`/newApp/app/banner/list?q=${'x'.repeat(70_000)}`), 431, '请求地址或请求头过长'],
    ['an over-long header', () => send('/newApp/app/banner/list', { headers: { 'x-pad': 'y'.repeat(70_000) } }), 431, '请求地址或请求头过长'],
    ['a path that does not decode', () => send('/newApp/app/%c0%ae'), 400, '请求地址无效'],
    ['a path under /system/ that does not decode', () => send('/system/api/%E0%A4%A'), 400, '请求地址无效'],
    ['multipart without a boundary', () => upload('multipart/form-data', 'x'), 400, '上传内容格式错误，请重新选择图片上传'],
    [
      'multipart with a boundary the body does not have',
      () => upload('multipart/form-data; boundary=abc', '--zzz\r\nContent-Disposition: form-data; name="file"\r\n\r\nx'),
      400,
      '上传内容格式错误，请重新选择图片上传',
    ],
    [
      'multipart cut off in a part',
      () => upload('multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'),
      400,
      '上传内容格式错误，请重新选择图片上传',
    ],
  ])('%s is answered with an envelope and a Chinese message', async (_name, call, status, msg) => {
    const res = await call()
    expect(res.status).toBe(status)
    expect(res.type).toContain('application/json')
    // The whole body is compared, so the code must repeat the HTTP status and no further field may
    // appear.
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, data: null })
  })

  it('never echoes the path it refused', async () => {
    const res = await send('/newApp/app/%c0%ae-probe')
    expect(res.body).not.toContain('probe')
    // Fastify's own error codes begin with "FST_", so this shows that its default message does not
    // get through.
    expect(res.body).not.toContain('FST_')
  })

  it('leaves no file behind for a refused multipart body', async () => {
    await upload('multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG')
    // The upload folder may not exist yet, which counts as empty; reading it then would throw.
    expect(existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir) : []).toEqual([])
  })
})
