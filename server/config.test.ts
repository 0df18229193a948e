/*
 * Pins down how readSettings turns a set of environment variables into the server's settings. The
 * variables are passed in as an object, so the cases neither read nor change the real environment.
 * The first cases compare whole results, once with nothing set and once with nearly everything
 * set. The later ones cover the rules that tie settings together, and the values that must stop
 * the start with an error naming the setting.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

describe('readSettings', () => {
  it('has defaults for every setting', () => {
    // Compares the whole object, so a setting added with a default has to be added here and in the
    // full case below. Relative directories come back absolute, resolved against the working
    // directory. Names ending in Seconds and Ms differ in unit: the session default of 30 * 86400
    // is 2,592,000 seconds, while the relay heartbeat of 30000 is milliseconds.
    expect(readSettings({})).toEqual({
      port: 3000,
      host: '0.0.0.0',
      trustProxy: [],
      dataDir: resolve('.data'),
      dbFile: resolve('.data', 'lumiro.db'),
      databaseUrl: '',
      databasePoolSize: 10,
      uploadDir: resolve('.data', 'uploads'),
      privateDir: resolve('.data', 'private'),
      fileSigningKey: '',
      appDir: resolve('dist'),
      uploadMaxBytes: 10 * 1024 * 1024,
      imSecret: '',
      userSigTtlSeconds: 604800,
      smsMd5Key: 'lumiro-dev-sms-key',
      smsWindowSeconds: 300,
      smsCodeTtlSeconds: 300,
      smsMaxAttempts: 5,
      smsMinIntervalSeconds: 60,
      smsMaxPerHour: 10,
      smsFixedCode: '',
      relayHeartbeatMs: 30000,
      relayAuthTimeoutMs: 10000,
      callChargeIntervalMs: 60000,
      newMemberCoins: 0,
      sessionIdleSeconds: 30 * 86400,
      consoleDir: resolve('dist', 'admin'),
      consoleIdleSeconds: 1800,
      consoleMaxFailuresPerAccount: 5,
      consoleMaxFailuresPerAddress: 20,
      consoleLockSeconds: 900,
      consoleUploadMaxBytes: 500 * 1024 * 1024,
      smsMaxPerAddressPerMinute: 5,
      smsMaxPerMinute: 60,
      uploadMaxPerMinute: 20,
      uploadMaxBytesPerDay: 200 * 1024 * 1024,
      uploadUnusedAgeSeconds: 86400,
      reportMaxPerMinute: 5,
      reportMaxPerDay: 30,
      worryMaxPerMinute: 5,
      worryMaxPerDay: 30,
      commentMaxPerMinute: 10,
      commentMaxPerDay: 200,
      relayMaxBufferedBytes: 1024 * 1024,
      relaySlowGraceMs: 5000,
      relayRequestsPerSecond: 20,
      relayRequestBurst: 60,
      relayMessagesPerMinute: 120,
      relayMaxSocketsPerAddress: 20,
      relayMaxUnauthenticated: 200,
      payKeys: { wxpay: '', alipay: '' },
      chargeTtlSeconds: 1800,
      timeZone: 'Asia/Shanghai',
      redisUrl: '',
    })
  })

  it('places the database and uploads in DATA_DIR unless they are set', () => {
    // Only DATA_DIR is given, so the paths of the database and the uploads must be derived from
    // it, not from the default `.data`.
    const settings = readSettings({ DATA_DIR: '/tmp/lumiro-x' })
    expect([settings.dbFile, settings.uploadDir]).toEqual([join('/tmp/lumiro-x', 'lumiro.db'), join('/tmp/lumiro-x', 'uploads')])
  })

  it('takes every setting from the environment', () => {
    // Each value given differs from its default, so a variable that is not read shows up as a
    // mismatch. Some also show how values are parsed: the TRUST_PROXY list is split at the comma
    // and trimmed, `:memory:` is kept as it is rather than placed in DATA_DIR, and 0 is accepted
    // for SMS_MIN_INTERVAL_SECONDS. REDIS_URL is left out because it has conditions of its own,
    // covered further down.
    expect(
      readSettings({
        PORT: '8080',
        HOST: '127.0.0.1',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
        DATA_DIR: '/tmp/d',
        DB_FILE: ':memory:',
        UPLOAD_DIR: '/tmp/u',
        PRIVATE_DIR: '/tmp/p',
        FILE_SIGNING_KEY: 'files',
        APP_DIR: '/tmp/app',
        UPLOAD_MAX_BYTES: '2048',
        IM_SECRET: 'im',
        USERSIG_TTL_SECONDS: '3600',
        SMS_MD5_KEY: 'md5',
        SMS_WINDOW_SECONDS: '60',
        SMS_CODE_TTL_SECONDS: '120',
        SMS_MAX_ATTEMPTS: '3',
        SMS_MIN_INTERVAL_SECONDS: '0',
        SMS_MAX_PER_HOUR: '20',
        SMS_FIXED_CODE: '246810',
        RELAY_HEARTBEAT_MS: '1000',
        RELAY_AUTH_TIMEOUT_MS: '2000',
        CALL_CHARGE_INTERVAL_MS: '500',
        NEW_MEMBER_COINS: '30',
        SESSION_IDLE_SECONDS: '86400',
        CONSOLE_DIR: '/tmp/console',
        CONSOLE_IDLE_SECONDS: '600',
        CONSOLE_MAX_FAILURES_PER_ACCOUNT: '3',
        CONSOLE_MAX_FAILURES_PER_ADDRESS: '12',
        CONSOLE_LOCK_SECONDS: '60',
        CONSOLE_UPLOAD_MAX_BYTES: '4096',
        SMS_MAX_PER_ADDRESS_PER_MINUTE: '3',
        SMS_MAX_PER_MINUTE: '30',
        UPLOAD_MAX_PER_MINUTE: '4',
        UPLOAD_MAX_BYTES_PER_DAY: '4096',
        UPLOAD_UNUSED_AGE_SECONDS: '3600',
        REPORT_MAX_PER_MINUTE: '2',
        REPORT_MAX_PER_DAY: '8',
        WORRY_MAX_PER_MINUTE: '3',
        WORRY_MAX_PER_DAY: '9',
        COMMENT_MAX_PER_MINUTE: '4',
        COMMENT_MAX_PER_DAY: '11',
        RELAY_MAX_BUFFERED_BYTES: '65536',
        RELAY_SLOW_GRACE_MS: '100',
        RELAY_REQUESTS_PER_SECOND: '5',
        RELAY_REQUEST_BURST: '10',
        RELAY_MESSAGES_PER_MINUTE: '6',
        RELAY_MAX_SOCKETS_PER_ADDRESS: '3',
        RELAY_MAX_UNAUTHENTICATED: '7',
        PAY_WXPAY_KEY: 'wx-key',
        PAY_ALIPAY_KEY: 'ali-key',
        CHARGE_TTL_SECONDS: '600',
        TIME_ZONE: 'Europe/Berlin',
        DATABASE_URL: 'postgres://lumiro@db.internal:5432/lumiro',
        DATABASE_POOL_SIZE: '25',
      }),
    ).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
      dataDir: '/tmp/d',
      dbFile: ':memory:',
      databaseUrl: 'postgres://lumiro@db.internal:5432/lumiro',
      databasePoolSize: 25,
      uploadDir: '/tmp/u',
      privateDir: '/tmp/p',
      fileSigningKey: 'files',
      appDir: '/tmp/app',
      uploadMaxBytes: 2048,
      imSecret: 'im',
      userSigTtlSeconds: 3600,
      smsMd5Key: 'md5',
      smsWindowSeconds: 60,
      smsCodeTtlSeconds: 120,
      smsMaxAttempts: 3,
      smsMinIntervalSeconds: 0,
      smsMaxPerHour: 20,
      smsFixedCode: '246810',
      relayHeartbeatMs: 1000,
      relayAuthTimeoutMs: 2000,
      callChargeIntervalMs: 500,
      newMemberCoins: 30,
      sessionIdleSeconds: 86400,
      consoleDir: '/tmp/console',
      consoleIdleSeconds: 600,
      consoleMaxFailuresPerAccount: 3,
      consoleMaxFailuresPerAddress: 12,
      consoleLockSeconds: 60,
      consoleUploadMaxBytes: 4096,
      smsMaxPerAddressPerMinute: 3,
      smsMaxPerMinute: 30,
      uploadMaxPerMinute: 4,
      uploadMaxBytesPerDay: 4096,
      uploadUnusedAgeSeconds: 3600,
      reportMaxPerMinute: 2,
      reportMaxPerDay: 8,
      worryMaxPerMinute: 3,
      worryMaxPerDay: 9,
      commentMaxPerMinute: 4,
      commentMaxPerDay: 11,
      relayMaxBufferedBytes: 65536,
      relaySlowGraceMs: 100,
      relayRequestsPerSecond: 5,
      relayRequestBurst: 10,
      relayMessagesPerMinute: 6,
      relayMaxSocketsPerAddress: 3,
      relayMaxUnauthenticated: 7,
      payKeys: { wxpay: 'wx-key', alipay: 'ali-key' },
      chargeTtlSeconds: 600,
      timeZone: 'Europe/Berlin',
      redisUrl: '',
    })
  })

  it('takes only a postgres:// address as DATABASE_URL', () => {
    // Both spellings of the scheme are accepted, and the address comes back unchanged.
    expect(readSettings({ DATABASE_URL: 'postgresql://h/db' }).databaseUrl).toBe('postgresql://h/db')
    // A text given to toThrow has to occur in the message, so this also checks that the error
    // names the setting.
    expect(() => readSettings({ DATABASE_URL: 'mysql://h/db' })).toThrow('DATABASE_URL')
  })

  describe('REDIS_URL', () => {
    const keys = { IM_SECRET: 'im', FILE_SIGNING_KEY: 'file', PAY_WXPAY_KEY: 'wx', PAY_ALIPAY_KEY: 'ali' }
    // A complete set that is accepted as it stands. The refusals below each spoil one part of it,
    // so the error can only come from that part.
    const cluster = { REDIS_URL: 'redis://127.0.0.1:6379', DATABASE_URL: 'postgres://h/db', ...keys }

    it('is taken with PostgreSQL and every shared key', () => {
      expect(readSettings(cluster).redisUrl).toBe('redis://127.0.0.1:6379')
    })

    // The message is part of what is checked: it reads "is" for one missing key and "are" for two,
    // with the names joined by a comma. A pattern ending in $ lets nothing follow "not set". The
    // single space given for PAY_ALIPAY_KEY counts as missing, just like an empty value.
    it.each([
      ['SQLite', { DATABASE_URL: '' }, /^REDIS_URL is set but DATABASE_URL is not/],
      ['an address of another kind', { REDIS_URL: 'http://h' }, /^REDIS_URL must be a redis:\/\/ address/],
      ['no IM key', { IM_SECRET: '' }, /IM_SECRET is not set$/],
      ['no keys of the payment providers', { PAY_WXPAY_KEY: '', PAY_ALIPAY_KEY: ' ' }, /PAY_WXPAY_KEY, PAY_ALIPAY_KEY are not set$/],
      ['no key of the file links', { FILE_SIGNING_KEY: '' }, /FILE_SIGNING_KEY is not set$/],
    ])('refuses to start with %s, in one line', (_case, change, message) => {
      // The change is spread last, so it overrides the accepted value. An empty text stands for a
      // variable that is not set.
      expect(() => readSettings({ ...cluster, ...change })).toThrow(message)
    })
  })

  it('treats empty values as unset', () => {
    // Number('') is 0 in JavaScript, so an empty PORT converted directly would give port 0 instead
    // of the default 3000. A HOST of blanks falls back in the same way.
    expect(readSettings({ PORT: '', HOST: ' ' })).toMatchObject({ port: 3000, host: '0.0.0.0' })
  })

  // Numbers must be whole, without a unit, and within the range of their setting: 70000 is above
  // the highest port, 65535. Zero is refused for the settings listed with it here, though others
  // accept it. The fixed SMS code is refused with five digits or with letters. In TRUST_PROXY a
  // prefix may not exceed the address length, 32 bits for IPv4 and 128 for IPv6, and a trailing
  // comma is refused rather than ignored.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['UPLOAD_MAX_BYTES', '1.5'],
    ['SMS_FIXED_CODE', '12345'],
    ['SMS_FIXED_CODE', 'abcdef'],
    ['SMS_MAX_ATTEMPTS', '0'],
    ['CALL_CHARGE_INTERVAL_MS', '0'],
    ['NEW_MEMBER_COINS', '-5'],
    ['SESSION_IDLE_SECONDS', '0'],
    ['RELAY_MAX_BUFFERED_BYTES', '1mb'],
    ['CHARGE_TTL_SECONDS', '0'],
    ['TIME_ZONE', 'Mars/Olympus'],
    // Trusting every sender would let any client name its own address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '*'],
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '::/0'],
    ['TRUST_PROXY', '127.0.0.1,'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
  ])('refuses %s=%s', (name, value) => {
    // Only this one variable is set, so the rest take their defaults and cannot be the cause. The
    // message must contain the variable's name, which tells an operator what to correct.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
