/**
 * A bench's load comes from one address and one process, far faster than any member sends: the
 * relay limits meant for abuse are lifted on the servers the benches start.
 */
export const LIFTED_RELAY_LIMITS = {
  RELAY_MESSAGES_PER_MINUTE: '1000000',
  RELAY_REQUESTS_PER_SECOND: '100000',
  RELAY_REQUEST_BURST: '100000',
} as const
