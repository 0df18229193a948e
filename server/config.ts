import { join, resolve } from 'node:path'

/** Settings of the reference server, read from the environment. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Path of the SQLite file, or ":memory:". */
  dbFile: string
  /** A postgres:// address selects PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string
  /** Connections in the PostgreSQL pool. */
  databasePoolSize: number
  uploadDir: string
  /** Pictures of listener applications: never served from here, only through signed addresses. */
  privateDir: string
  /** Key of the signed addresses of those pictures; empty when unset: the data folder's key (secrets.ts). */
  fileSigningKey: string
  /** Folder of the built client (index.html, assets/, static/). */
  appDir: string
  uploadMaxBytes: number
  /**
   * Key of the IM signatures (userSig) that the relay accepts. Empty when IM_SECRET is not set:
   * the server then keeps a random one in the data folder (see secrets.ts).
   */
  imSecret: string
  userSigTtlSeconds: number
  /** Key text mixed into the signature of the SMS-code request; the app has the same. */
  smsMd5Key: string
  /** A request whose timestamp is further from now than this is refused. */
  smsWindowSeconds: number
  smsCodeTtlSeconds: number
  /** Wrong tries that burn a code. */
  smsMaxAttempts: number
  /** Per phone: the least time between two codes, and the most codes in an hour. */
  smsMinIntervalSeconds: number
  smsMaxPerHour: number
  /** Demo and browser tests only: every code is this text and the per-phone limits are off. */
  smsFixedCode: string
  /** The relay pings its sockets this often and drops one that sent nothing and no pong since the last ping. */
  relayHeartbeatMs: number
  /** A connection that has not authenticated within this time is closed. */
  relayAuthTimeoutMs: number
  /** A running call is charged once per this interval; the app uses the same figure. */
  callChargeIntervalMs: number
  /** Coins a member gets on its first sign-in, booked as a top-up. */
  newMemberCoins: number
  /** A session unused for this long ends; each use starts the time again. */
  sessionIdleSeconds: number
  /** The built operator console, served at /admin/. */
  consoleDir: string
  /** An operator's console session unused for this long ends. */
  consoleIdleSeconds: number
  /** Failed console sign-ins of one account name, and from one address, before it is locked for consoleLockSeconds. */
  consoleMaxFailuresPerAccount: number
  consoleMaxFailuresPerAddress: number
  consoleLockSeconds: number
  /** The largest file (a course video) an operator may upload. */
  consoleUploadMaxBytes: number
  /** SMS codes asked for from one client address, and from everyone, in a minute. */
  smsMaxPerAddressPerMinute: number
  smsMaxPerMinute: number
  /** Uploads a member may store in a minute, and bytes in a day. */
  uploadMaxPerMinute: number
  uploadMaxBytesPerDay: number
  /** An upload that no record names is removed once it is this old (by the time it was written). */
  uploadUnusedAgeSeconds: number
  /** Reports, worries and comments a member may store in a minute and in a day. */
  reportMaxPerMinute: number
  reportMaxPerDay: number
  worryMaxPerMinute: number
  worryMaxPerDay: number
  commentMaxPerMinute: number
  commentMaxPerDay: number
  /** Bytes queued to a relay socket past which its requests go unanswered, and how long it may stay there before it is closed. */
  relayMaxBufferedBytes: number
  relaySlowGraceMs: number
  /** Relay requests a connection may make: a sustained rate per second and a burst. */
  relayRequestsPerSecond: number
  relayRequestBurst: number
  /** Messages a member may send in a minute, over all its connections. */
  relayMessagesPerMinute: number
  /** Relay sockets open at once from one client address, and not yet authenticated in total. */
  relayMaxSocketsPerAddress: number
  relayMaxUnauthenticated: number
  /** Keys of the simulated payment providers: their cashier and notifications sign with them. Empty when unset: the data folder's keys (secrets.ts). */
  payKeys: { wxpay: string; alipay: string }
  /** A charge order not paid within this time can no longer be paid. */
  chargeTtlSeconds: number
  /** The server's one zone: of the times it writes and of the calendar days the sign-in counts. */
  timeZone: string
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

function fixedCode(env: Env): string {
  const value = text(env, 'SMS_FIXED_CODE', '')
  if (value !== '' && !/^\d{6}$/.test(value)) throw new Error(`SMS_FIXED_CODE must be six digits, got "${value}"`)
  return value
}

/** The zone of the server's local time and calendar days unless TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value })
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone, got "${value}"`)
  }
  return value
}

function databaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', '')
  if (value !== '' && !/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address, or unset for the SQLite file')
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
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 500),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads'))),
    privateDir: resolve(text(env, 'PRIVATE_DIR', join(dataDir, 'private'))),
    fileSigningKey: text(env, 'FILE_SIGNING_KEY', ''),
    appDir: resolve(text(env, 'APP_DIR', 'dist')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    imSecret: text(env, 'IM_SECRET', ''),
    userSigTtlSeconds: integer(env, 'USERSIG_TTL_SECONDS', 604800, 60, 10 * 365 * 86400),
    smsMd5Key: text(env, 'SMS_MD5_KEY', 'lumiro-dev-sms-key'),
    smsWindowSeconds: integer(env, 'SMS_WINDOW_SECONDS', 300, 1, 86400),
    smsCodeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 10, 86400),
    smsMaxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    smsMinIntervalSeconds: integer(env, 'SMS_MIN_INTERVAL_SECONDS', 60, 0, 3600),
    smsMaxPerHour: integer(env, 'SMS_MAX_PER_HOUR', 10, 1, 1000),
    smsFixedCode: fixedCode(env),
    relayHeartbeatMs: integer(env, 'RELAY_HEARTBEAT_MS', 30000, 50, 3600000),
    relayAuthTimeoutMs: integer(env, 'RELAY_AUTH_TIMEOUT_MS', 10000, 50, 600000),
    callChargeIntervalMs: integer(env, 'CALL_CHARGE_INTERVAL_MS', 60000, 100, 3600000),
    newMemberCoins: integer(env, 'NEW_MEMBER_COINS', 0, 0, 1_000_000),
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 30 * 86400, 60, 10 * 365 * 86400),
    consoleDir: resolve(text(env, 'CONSOLE_DIR', join(text(env, 'APP_DIR', 'dist'), 'admin'))),
    consoleIdleSeconds: integer(env, 'CONSOLE_IDLE_SECONDS', 1800, 60, 86400),
    consoleMaxFailuresPerAccount: integer(env, 'CONSOLE_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    consoleMaxFailuresPerAddress: integer(env, 'CONSOLE_MAX_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    consoleLockSeconds: integer(env, 'CONSOLE_LOCK_SECONDS', 900, 1, 86400),
    consoleUploadMaxBytes: integer(env, 'CONSOLE_UPLOAD_MAX_BYTES', 500 * 1024 * 1024, 1, 10 * 1024 ** 3),
    smsMaxPerAddressPerMinute: integer(env, 'SMS_MAX_PER_ADDRESS_PER_MINUTE', 5, 1, 100_000),
    smsMaxPerMinute: integer(env, 'SMS_MAX_PER_MINUTE', 60, 1, 1_000_000),
    uploadMaxPerMinute: integer(env, 'UPLOAD_MAX_PER_MINUTE', 20, 1, 100_000),
    uploadMaxBytesPerDay: integer(env, 'UPLOAD_MAX_BYTES_PER_DAY', 200 * 1024 * 1024, 1, 1024 ** 4),
    uploadUnusedAgeSeconds: integer(env, 'UPLOAD_UNUSED_AGE_SECONDS', 86400, 60, 10 * 365 * 86400),
    reportMaxPerMinute: integer(env, 'REPORT_MAX_PER_MINUTE', 5, 1, 100_000),
    reportMaxPerDay: integer(env, 'REPORT_MAX_PER_DAY', 30, 1, 1_000_000),
    worryMaxPerMinute: integer(env, 'WORRY_MAX_PER_MINUTE', 5, 1, 100_000),
    worryMaxPerDay: integer(env, 'WORRY_MAX_PER_DAY', 30, 1, 1_000_000),
    commentMaxPerMinute: integer(env, 'COMMENT_MAX_PER_MINUTE', 10, 1, 100_000),
    commentMaxPerDay: integer(env, 'COMMENT_MAX_PER_DAY', 200, 1, 1_000_000),
    relayMaxBufferedBytes: integer(env, 'RELAY_MAX_BUFFERED_BYTES', 1024 * 1024, 1024, 1024 ** 3),
    relaySlowGraceMs: integer(env, 'RELAY_SLOW_GRACE_MS', 5000, 0, 600000),
    relayRequestsPerSecond: integer(env, 'RELAY_REQUESTS_PER_SECOND', 20, 1, 100_000),
    relayRequestBurst: integer(env, 'RELAY_REQUEST_BURST', 60, 1, 100_000),
    relayMessagesPerMinute: integer(env, 'RELAY_MESSAGES_PER_MINUTE', 120, 1, 1_000_000),
    relayMaxSocketsPerAddress: integer(env, 'RELAY_MAX_SOCKETS_PER_ADDRESS', 20, 1, 1_000_000),
    relayMaxUnauthenticated: integer(env, 'RELAY_MAX_UNAUTHENTICATED', 200, 1, 1_000_000),
    payKeys: { wxpay: text(env, 'PAY_WXPAY_KEY', ''), alipay: text(env, 'PAY_ALIPAY_KEY', '') },
    chargeTtlSeconds: integer(env, 'CHARGE_TTL_SECONDS', 1800, 1, 86400),
    timeZone: timeZone(env),
  }
}
