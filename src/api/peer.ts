import type { ApiClient } from '@/core/api'

/** What the chat page needs to open a conversation with a member. */
export interface PeerKind {
  /** "0" an ordinary member, otherwise the listener kind. */
  type: number | string
  /** For "0" the member id, otherwise the id of the listener record. */
  id: number | string
}

/** Looks up a member id (an IM user id is the same value). */
export const findType = (api: ApiClient, id: number | string) => api.apiRequest<PeerKind>({ id }, '/system/api/sy/findType')
