/*
 * Label routes; the key `topicList` stands for the path ending in /label.
 */
import type { Endpoint } from './endpoint'

export const labelEndpoints = {
  topicList: { method: 'POST', path: '/system/api/sy/label' },
  infoUpdate: { method: 'POST', path: '/system/api/sy/infoUpdate' },
} as const satisfies Record<string, Endpoint>
