import { join, resolve } from 'node:path'

/** Settings of the reference server, read from the environment. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Path of the SQLite file, or ":memory:". */
  dbFile: string
  uploadDir: string
  /** Folder of the built client (index.html, assets/, static/). */
  appDir: string
  uploadMaxBytes: number
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  // A mistyped setting should stop the start, not run the server on a surprising value.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', '.data'))
  const dbFile = text(env, 'DB_FILE', join(dataDir, 'lumiro.db'))
  return {
    port: integer(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads'))),
    appDir: resolve(text(env, 'APP_DIR', 'dist')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
  }
}
