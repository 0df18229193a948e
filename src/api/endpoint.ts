import type { Endpoint } from '../../contract/endpoints/endpoint'
import type { ApiClient, Envelope } from './client'

/** Sends `fields` to an endpoint of the contract, under its own method. */
export function send<T = unknown>(api: ApiClient, endpoint: Endpoint, fields: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return api.apiRequest<T>(fields, endpoint.path, endpoint.method)
}
