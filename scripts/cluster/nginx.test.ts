import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { freePort } from '../../server/test/postgresCluster'
import { nginxAvailable, nginxBin, startNginx, type Nginx } from './local'
import { ANSWERED_BY_HEADER, DEPLOY_EXAMPLE, DEPLOY_FILE, DEPLOY_HEADER, PIN_COOKIE, PIN_HEADER, PIN_PATH, renderSite, renderTrial } from './nginx'

describe('deploy/lumiro.conf', () => {
  it('is the configuration the trial runs, for the example machines', () => {
    // The comparison is exact, so a change to the renderer, the header or the example values also
    // needs the committed file brought up to date.
    expect(readFileSync(DEPLOY_FILE, 'utf8')).toBe(`${DEPLOY_HEADER}\n${renderSite(DEPLOY_EXAMPLE)}`)
  })

  // On a free port here, in a whole nginx.conf of its own: the site part is what is checked.
  it.skipIf(!nginxAvailable())('is a configuration nginx accepts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lumiro-nginx-check-'))
    try {
      const conf = join(root, 'nginx.conf')
      writeFileSync(conf, renderTrial({ ...DEPLOY_EXAMPLE, listen: `127.0.0.1:${await freePort()}`, root }))
      // `-t` only parses the configuration and `-q` drops the success messages. Anything left on
      // stderr fails the test even with exit status 0, and checking it first puts nginx's own
      // words in the failure.
      const check = spawnSync(nginxBin(), ['-t', '-q', '-p', root, '-c', conf, '-e', join(root, 'error.log')], { encoding: 'utf8' })
      expect(check.stderr).toBe('')
      expect(check.status).toBe(0)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('lets no one pick an instance', () => {
    expect(renderSite(DEPLOY_EXAMPLE)).not.toMatch(/lumiro_pin|Set-Cookie|X-Lumiro/i)
  })
})

/** A stand-in instance: says who it is and what it was told about the client. */
interface Backend {
  name: string
  port: number
  server: Server
  relay: WebSocketServer
}

/**
 * Shared by the HTTP and the socket replies so both can be checked the same way. A header that was
 * not sent is undefined and drops out of the JSON.
 */
function told(name: string, request: IncomingMessage) {
  return { name, forwardedFor: request.headers['x-forwarded-for'], realIp: request.headers['x-real-ip'], host: request.headers.host }
}

async function backend(name: string): Promise<Backend> {
  const server = createServer((request, response) => {
    // Only the size of the body is kept, which lets the upload test see that all of it arrived.
    let bytes = 0
    request.on('data', (chunk: Buffer) => (bytes += chunk.length))
    request.on('end', () => {
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ ...told(name, request), bytes }))
    })
  })
  // The relay takes upgrades on the HTTP server's own port, so nginx needs just one address per
  // instance.
  const relay = new WebSocketServer({ server, path: '/relay' })
  relay.on('connection', (socket, request) => socket.send(JSON.stringify(told(name, request))))
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { name, port, server, relay }
}

/**
 * Upgraded sockets are terminated separately because closeAllConnections does not cover them, and
 * the server's close waits for open connections. Closing twice is fine: the callback ignores the
 * error, so afterAll can repeat it for `two`.
 */
function close(b: Backend): Promise<void> {
  for (const client of b.relay.clients) client.terminate()
  b.relay.close()
  b.server.closeAllConnections()
  return new Promise((resolve) => b.server.close(() => resolve()))
}

describe.skipIf(!nginxAvailable())('nginx in front of two instances', () => {
  let one: Backend
  let two: Backend
  let nginx: Nginx
  let front: string

  beforeAll(async () => {
    one = await backend('one')
    two = await backend('two')
    // The order of `instances` sets the pin numbers the tests rely on: 1 is `one` and 2 is `two`.
    nginx = await startNginx({
      port: await freePort(),
      host: '127.0.0.1',
      instances: [`127.0.0.1:${one.port}`, `127.0.0.1:${two.port}`],
      workers: 1,
    })
    front = `127.0.0.1:${nginx.port}`
  })
  afterAll(async () => {
    await nginx?.stop()
    // If beforeAll failed halfway, some of these are still undefined, hence the filter here and
    // the `?.` above.
    await Promise.all([one, two].filter(Boolean).map((b) => close(b).catch(() => undefined)))
  })

  const ask = async (headers: Record<string, string> = {}, init: RequestInit = {}) => {
    const reply = await fetch(`http://${front}/newApp/app/banner/list`, { headers, ...init })
    if (reply.headers.get('content-type') !== 'application/json') throw new Error(`${reply.status}: ${await reply.text()}`)
    return { ...((await reply.json()) as ReturnType<typeof told> & { bytes: number }), answeredBy: reply.headers.get(ANSWERED_BY_HEADER) }
  }

  it('spreads requests over both instances', async () => {
    const names = new Set<string>()
    for (let i = 0; i < 10; i++) names.add((await ask()).name)
    // Ten requests must reach both servers; how evenly they are split is not checked.
    expect([...names].sort()).toEqual(['one', 'two'])
  })

  it.each([
    ['no header', {}],
    ['a forged X-Forwarded-For', { 'X-Forwarded-For': '192.0.2.66' }],
    ['a forged X-Real-IP', { 'X-Real-IP': '192.0.2.66' }],
  ])('tells the instance the address it saw, whatever the client wrote (%s)', async (_name, headers) => {
    // The test connects over loopback, so that is the true client address. The match is on the
    // whole value, so appending to a forged header instead of replacing it would fail.
    expect(await ask(headers)).toMatchObject({ forwardedFor: '127.0.0.1', realIp: '127.0.0.1', host: front })
  })

  it('passes an upload of 10 MiB and its form', async () => {
    // The extra 4096 bytes stand for the form around the file, making 10,489,856 in all; a body
    // limit of exactly 10 MiB would refuse it.
    const body = new Uint8Array(10 * 1024 * 1024 + 4096)
    expect((await ask({ 'content-type': 'application/octet-stream' }, { method: 'POST', body })).bytes).toBe(body.length)
  })

  it.each([
    ['the cookie', { cookie: `${PIN_COOKIE}=2` }, 'two'],
    ['the header', { [PIN_HEADER]: '1' }, 'one'],
    ['the header before the cookie', { [PIN_HEADER]: '1', cookie: `${PIN_COOKIE}=2` }, 'one'],
  ])('keeps a client pinned by %s on its instance', async (_name, headers, name) => {
    // Repeating the request matters, since a single one could land on the right instance by
    // chance.
    const names = new Set<string>()
    for (let i = 0; i < 6; i++) names.add((await ask(headers)).name)
    expect([...names]).toEqual([name])
  })

  it('pins a browser that opens the pin address, and names the instance on every reply', async () => {
    // Following the redirect would hide both the 302 and its Set-Cookie header.
    const reply = await fetch(`http://${front}${PIN_PATH}2`, { redirect: 'manual' })
    expect(reply.status).toBe(302)
    expect(reply.headers.get('set-cookie')).toBe(`${PIN_COOKIE}=2; Path=/; SameSite=Lax`)
    // fetch keeps no cookies here, so the pin is sent by hand. The answering instance is named by
    // address and port.
    expect((await ask({ cookie: `${PIN_COOKIE}=2` })).answeredBy).toBe(`127.0.0.1:${two.port}`)
  })

  it('upgrades relay sockets, with the client address, to the pinned instance', async () => {
    const socket = new WebSocket(`ws://${front}/relay`, { headers: { cookie: `${PIN_COOKIE}=2`, 'X-Forwarded-For': '192.0.2.66' } })
    const first = await new Promise<ReturnType<typeof told>>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(data.toString())))
      socket.once('error', reject)
    })
    socket.close()
    expect(first).toMatchObject({ name: 'two', forwardedFor: '127.0.0.1' })
  })

  // Last: it stops an instance.
  it('sends a pinned client to the other instance while its own is down', async () => {
    await close(two)
    const names = new Set<string>()
    // The cookie still asks for instance 2, and ask throws on an error page, so all four requests
    // must be answered by `one`.
    for (let i = 0; i < 4; i++) names.add((await ask({ cookie: `${PIN_COOKIE}=2` })).name)
    expect([...names]).toEqual(['one'])
  })
})
