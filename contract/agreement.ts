import { Type } from '@sinclair/typebox'

/**
 * agreementEndpoints.agreementPage: an HTML page, not an envelope. An id that is not one answers the
 * "协议不存在" page; other query fields are let through, as links to a page may carry them.
 */
export const agreementPage = { querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })) }) }
