/**
 * Settings of every server a browser run starts. Every test comes from one address, so the
 * per-address limits are raised to what a whole run needs; sign-in uses a fixed SMS code.
 */
export const E2E_SERVER_ENV = {
  HOST: '127.0.0.1',
  // The browsers are phones in this zone too (see the config): the sign-in page takes today from the phone.
  TIME_ZONE: 'Asia/Shanghai',
  DB_FILE: ':memory:',
  SMS_FIXED_CODE: '246810',
  SMS_MAX_PER_ADDRESS_PER_MINUTE: '10000',
  SMS_MAX_PER_MINUTE: '10000',
  RELAY_MAX_SOCKETS_PER_ADDRESS: '500',
  // The console's lock-out per account is what its tests try; the one per address would lock every test out.
  CONSOLE_MAX_FAILURES_PER_ADDRESS: '10000',
} as const
