/*
 * Checks how the signing keys are made, kept and chosen: first on bare temporary folders, then by
 * logging in to a running relay over WebSocket, then through the whole settings. Each folder is
 * noted when it is made, and the teardown closes the server, if a test started one, before it
 * removes the folders.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { issueUserSig, verifyUserSig } from './identity'
import { FILE_KEY_FILE, IM_SECRET_FILE, PAY_KEY_FILES, loadOrCreateImSecret, withSecrets } from './secrets'
import { readSettings } from './config'
import { addMember, makeTestServer, type TestServer } from './test/support'
import { TestRelayClient } from './test/relayClient'

const folders: string[] = []
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumiro-secret-'))
  folders.push(dir)
  return dir
}
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
  // Taking the folders out with splice leaves the list empty, so the next teardown does not go
  // over them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the IM key of the data folder', () => {
  it('is made once, random, readable by the owner only, and kept from then on', () => {
    const dir = folder()
    const first = loadOrCreateImSecret(dir)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // The mask cuts the file type bits off `mode` and leaves the permission bits, here read and
    // write for the owner alone.
    expect(statSync(join(dir, IM_SECRET_FILE)).mode & 0o777).toBe(0o600)
    expect(loadOrCreateImSecret(dir)).toBe(first)
    expect(loadOrCreateImSecret(folder())).not.toBe(first)
  })

  it('tightens the rights of a key file that was copied in', () => {
    const dir = folder()
    const key = 'a'.repeat(64)
    // The key itself is valid, so only the rights need to change. The exclusive write leaves an
    // existing file as it is, which is why the rights have to be set in a separate step.
    writeFileSync(join(dir, IM_SECRET_FILE), key, { mode: 0o644 })
    expect(loadOrCreateImSecret(dir)).toBe(key)
    expect(statSync(join(dir, IM_SECRET_FILE)).mode & 0o777).toBe(0o600)
  })

  it('refuses a file that does not hold such a key, rather than signing with it', () => {
    const dir = folder()
    writeFileSync(join(dir, IM_SECRET_FILE), 'lumiro-dev-im-secret')
    // A text given to toThrow has to occur in the message, so the error must name the file at
    // fault.
    expect(() => loadOrCreateImSecret(dir)).toThrow(IM_SECRET_FILE)
  })
})

describe('a server started without IM_SECRET', () => {
  it('signs with the key of its data folder, and the relay refuses a signature made with the old default', async () => {
    server = await makeTestServer({ seed: false, env: { IM_SECRET: '' } })
    const member = await addMember(server.store, '13700000001')
    // The folder already holds a key by now, so this call reads it and does not make another. The
    // test can then sign with the server's own key.
    const secret = loadOrCreateImSecret(server.settings.dataDir)
    // Port 0 lets the system pick a free port. The address returned has that port in it, and
    // swapping its `http` for `ws` gives the relay's URL.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `${address.replace('http', 'ws')}/relay`

    const forged = await TestRelayClient.open(url)
    forged.send({ t: 'auth', userID: String(member), userSig: issueUserSig({ imSecret: 'lumiro-dev-im-secret', userSigTtlSeconds: 600 }, member) })
    // The filter takes either outcome of the login, so an unexpected auth.ok fails the comparison
    // at once.
    expect(await forged.next((f) => f.t.startsWith('auth'))).toMatchObject({ t: 'auth.fail' })

    const genuine = await TestRelayClient.open(url)
    const userSig = issueUserSig({ imSecret: secret, userSigTtlSeconds: 600 }, member)
    expect(verifyUserSig('lumiro-dev-im-secret', String(member), userSig)).toBe(false)
    genuine.send({ t: 'auth', userID: String(member), userSig })
    expect(await genuine.next((f) => f.t.startsWith('auth'))).toEqual({ t: 'auth.ok', userID: String(member) })
    genuine.close()
  })
})

describe('the other signing keys', () => {
  it("are each the data folder's own when unset, and the setting when set", () => {
    const dir = folder()
    const unset = withSecrets(readSettings({ DATA_DIR: dir }))
    const keys = [unset.imSecret, unset.fileSigningKey, unset.payKeys.wxpay, unset.payKeys.alipay]
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/)
    // Four different keys mean that a signature made for one purpose does not pass for another.
    expect(new Set(keys).size).toBe(4)
    for (const file of [IM_SECRET_FILE, FILE_KEY_FILE, PAY_KEY_FILES.wxpay, PAY_KEY_FILES.alipay]) expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600)
    // A second start on the same folder must read the four files back. New keys would void
    // whatever was signed before.
    expect(withSecrets(readSettings({ DATA_DIR: dir }))).toEqual(unset)

    // A key that is set is used as it stands, without the 64-digit check that applies to key
    // files: 'files' would fail that check.
    const set = withSecrets(readSettings({ DATA_DIR: folder(), FILE_SIGNING_KEY: 'files', PAY_WXPAY_KEY: 'wx', PAY_ALIPAY_KEY: 'ali' }))
    expect([set.fileSigningKey, set.payKeys.wxpay, set.payKeys.alipay]).toEqual(['files', 'wx', 'ali'])
  })
})
