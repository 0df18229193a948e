import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './config'

/** Files in the data folder that hold the generated keys. */
export const IM_SECRET_FILE = 'im-secret'
export const FILE_KEY_FILE = 'file-key'
export const PAY_KEY_FILES = { wxpay: 'pay-wxpay-key', alipay: 'pay-alipay-key' } as const

const GENERATED = /^[0-9a-f]{64}$/

/**
 * A key kept in the data folder, made on first start. A key known to anyone would let anyone
 * sign what only the server may sign (relay logins, private picture addresses, payment
 * notifications), so none is built in.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, setting: string): string {
  const file = join(dataDir, fileName)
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
    throw new Error(`Cannot keep a key in ${file} (setting DATA_DIR, or set ${setting}): ${(error as Error).message}`)
  }
  if (!GENERATED.test(secret)) throw new Error(`${file} does not hold a key this server made; remove it or set ${setting}`)
  return secret
}

export function loadOrCreateImSecret(dataDir: string): string {
  return loadOrCreateSecret(dataDir, IM_SECRET_FILE, 'IM_SECRET')
}

/** The settings with each key that is set, and the data folder's key for each that is not. */
export function withSecrets(settings: Settings): Settings {
  const kept = (value: string, file: string, setting: string) => (value !== '' ? value : loadOrCreateSecret(settings.dataDir, file, setting))
  return {
    ...settings,
    imSecret: kept(settings.imSecret, IM_SECRET_FILE, 'IM_SECRET'),
    fileSigningKey: kept(settings.fileSigningKey, FILE_KEY_FILE, 'FILE_SIGNING_KEY'),
    payKeys: {
      wxpay: kept(settings.payKeys.wxpay, PAY_KEY_FILES.wxpay, 'PAY_WXPAY_KEY'),
      alipay: kept(settings.payKeys.alipay, PAY_KEY_FILES.alipay, 'PAY_ALIPAY_KEY'),
    },
  }
}
