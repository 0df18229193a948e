import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './config'

/** The file in the data folder that holds the generated IM key. */
export const IM_SECRET_FILE = 'im-secret'

const GENERATED = /^[0-9a-f]{64}$/

/**
 * The IM key kept in the data folder, made on first start. A key known to anyone would let
 * anyone sign in to the relay as any member, so there is no built-in one.
 */
export function loadOrCreateImSecret(dataDir: string): string {
  const file = join(dataDir, IM_SECRET_FILE)
  let secret: string
  try {
    mkdirSync(dataDir, { recursive: true })
    try {
      // "wx": two servers starting on one folder at once keep the key the first one wrote.
      writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    // Only the server's own user may read it, even when the file was copied in with wider rights.
    chmodSync(file, 0o600)
    secret = readFileSync(file, 'utf8').trim()
  } catch (error) {
    throw new Error(`Cannot keep the IM key in ${file} (setting DATA_DIR, or set IM_SECRET): ${(error as Error).message}`)
  }
  if (!GENERATED.test(secret)) throw new Error(`${file} does not hold a key this server made; remove it or set IM_SECRET`)
  return secret
}

/** The settings with IM_SECRET when it is set, else with the key of the data folder. */
export function withImSecret(settings: Settings): Settings {
  return settings.imSecret !== '' ? settings : { ...settings, imSecret: loadOrCreateImSecret(settings.dataDir) }
}
