/*
 * Upload routes; `uploadedFile` needs its `:name` filled in before use.
 */
import type { Endpoint } from './endpoint'

export const uploadEndpoints = {
  uploadFile: { method: 'POST', path: '/system/api/uploadFile' },
  uploadedFile: { method: 'GET', path: '/uploads/:name' },
} as const satisfies Record<string, Endpoint>
